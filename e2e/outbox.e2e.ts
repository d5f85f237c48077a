/*
 * Drives the web app in a real browser, cuts its requests to the backend or reloads it mid-run,
 * and then compares what the screen says, what sits in localStorage and which rows the database
 * holds. The cuts are made by request interception in the browser, so the admin client, which runs
 * in Node, can still read the database during an outage. The setup hook fills `profileId` and
 * `leoId` and fixes the run length, and the helpers depend on all three. The tests share one
 * learner and find a run as the newest session of its mode, so they have to run one after another.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ADULT } from '../content/demo_family';
import { expectText, openSignIn, signInThroughForm } from './entry_steps';
import { accessibilityViolations, adminClient, appUrl, assertAccessible, closeBrowser, e2eEnv, newPage, pageErrors } from './support';

/**
 * Answers given while the backend is gone survive the screen and a reload:
 * they wait in the browser's storage, are counted on the adult home, and are
 * stored exactly once when the backend is back (by "Sync now" or at the next
 * start), with the session finished.
 */

const QUESTIONS = 3;
const SHOTS = path.join(process.env.TMPDIR ?? '/tmp', 'outbox-shots');
/**
 * Has to equal the start of the keys the app writes. With a different prefix `outboxKeys` would
 * return an empty list, and the checks that the outbox has been emptied would pass without proving
 * anything.
 */
const OUTBOX_PREFIX = 'vellumo.outbox.v1/';

/**
 * The columns of a `session_items` row that the tests read. `correct_answer` holds a skill code,
 * to be looked up among `choices`; `example_word` is the name under which that choice's picture
 * card is found on the screen.
 */
type Item = { id: string; item_no: number; correct_answer: string; choices: { skill_code: string; example_word: string }[] };

const admin = adminClient();
let profileId = '';
let leoId = '';
/**
 * The question count in force before the tests, kept so that the last hook can put it back; null
 * when the profile had no settings row or no count in it.
 */
let savedCount: number | null = null;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const profile = await admin.from('profiles').select('id').eq('email', DEMO_ADULT.email).single().throwOnError();
  profileId = profile.data.id as string;
  const links = await admin.from('profile_learners').select('learner_id, learners(first_name)').eq('profile_id', profileId).throwOnError();
  // The `!` makes setup stop here if the demo profile has no learner called Leo; otherwise the
  // later queries would filter on an undefined id.
  leoId = (links.data as unknown as { learner_id: string; learners: { first_name: string } }[]).find((l) => l.learners.first_name === 'Leo')!.learner_id;
  const settings = await admin.from('profile_learning_settings').select('default_question_count').eq('profile_id', profileId).maybeSingle().throwOnError();
  savedCount = (settings.data?.default_question_count as number | undefined) ?? null;
  // Upsert covers both a profile with a settings row and one without. The practice tests index
  // items 0 to 2 and wait for "3 of 3", so they depend on this count being stored before a run
  // starts.
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: QUESTIONS }).throwOnError();
});

after(async () => {
  // Falls back to 15 when no count was saved. There is no `throwOnError` here, so a write the
  // database rejects does not throw and the browser is still closed on the next line.
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: savedCount ?? 15 });
  await closeBrowser();
});

/** The stack stops answering: every request to it is refused, as when its process is gone. */
async function stopStack(page: Page) {
  // The route is set on the context, not the page, so it outlives a reload and covers every tab of
  // that context. Only addresses under `stackUrl` are refused, which is why the app itself can
  // still be reloaded during the outage.
  await page.context().route(`${e2eEnv().stackUrl}/**`, (route) => route.abort('connectionrefused'));
}

async function restartStack(page: Page) {
  // Takes away the handlers registered under exactly this pattern. A route on a narrower pattern,
  // such as the one for `responses`, stays until it is removed by its own pattern.
  await page.context().unroute(`${e2eEnv().stackUrl}/**`);
}

async function outboxKeys(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's constants, so the prefix is
  // handed over as an argument. Tabs of one context share this storage, so either tab gives the
  // same list.
  return page.evaluate((prefix) => Object.keys(window.localStorage).filter((k) => k.startsWith(prefix)), OUTBOX_PREFIX);
}

/**
 * Polls `read` about every 200 ms until `ok` accepts the value. On timeout it returns the last
 * value instead of throwing, so callers must still assert on the result; the failure then shows
 * what was really there, for example 5 where 7 was expected. An error thrown by `read` is passed
 * on at once.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function openLeo(page: Page) {
  await openSignIn(page);
  await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
  await page.getByRole('button', { name: 'Open Leo D.' }).click({ timeout: 30_000 });
  const cancel = page.getByRole('button', { name: 'Cancel' });
  // The avatar picker may or may not open over the learner home. Passing both callbacks to one
  // `then` means that only the wait running out is ignored; if Cancel appears but cannot be
  // clicked, the test still fails.
  await cancel.waitFor({ timeout: 5000 }).then(
    () => cancel.click(),
    () => undefined,
  );
  await expectText(page, 'Leo — Choose an activity', 15_000);
}

/**
 * Gives the newest session of this mode for Leo, and throws if there is none. Call it once the
 * first question is on screen: earlier, the newest row could still belong to a previous run.
 */
async function latestSession(mode: string): Promise<{ id: string; status: string }> {
  const { data } = await admin.from('sessions').select('id,status').eq('learner_id', leoId).eq('mode', mode).order('created_at', { ascending: false }).limit(1).single().throwOnError();
  return data as { id: string; status: string };
}

/**
 * Works for Letter → Picture only, where a card's accessible name is its example word. The exact
 * match keeps a word from also matching a longer one that contains it, and `code` must be among
 * the item's choices.
 */
async function tapWord(page: Page, item: Item, code: string) {
  const word = item.choices.find((c) => c.skill_code === code)!.example_word;
  await page.getByRole('button', { name: word, exact: true }).click({ timeout: 20_000 });
}

/** Critical and serious axe findings inside the first element matching `selector`. */
async function violationsWithin(page: Page, selector: string): Promise<string[]> {
  await accessibilityViolations(page); // loads axe into the page
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<{ violations: { id: string; impact: string | null }[] }> } }).axe;
    const element = document.querySelector(sel);
    // A missing element is reported as a finding, because an empty list would read as "no
    // violations" and hide a wrong selector.
    if (!element) return [`nothing matches ${sel}`];
    const result = await axe.run(element, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id);
  }, selector);
}

/**
 * The stack is back after a start without it, except that answers still cannot be stored: Retry starts
 * the app, whose drain tries to send what waits and leaves it waiting. Ends on learner selection.
 */
async function retryStartWithAnswersRefused(page: Page) {
  await restartStack(page);
  let refusedInserts = 0;
  // Must be in place before Retry is clicked, or the start could store the answers. Only POST is
  // refused, so reads of the same table go through; the trailing `*` lets the pattern match
  // addresses with a query string.
  await page.context().route(`${e2eEnv().stackUrl}/rest/v1/responses*`, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    refusedInserts++;
    return route.abort('connectionrefused');
  });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expectText(page, 'Who is learning?', 30_000);
  // Shows that a send was tried and refused. Without this, answers still waiting afterwards could
  // simply mean that the start never attempted to send them.
  assert.ok((await eventually(async () => refusedInserts, (n) => n > 0)) > 0, 'the start tried to send the waiting answers');
}

async function enterAdultArea(page: Page) {
  await page.getByRole('button', { name: 'Adult Settings' }).click();
  const field = page.getByLabel('4-digit PIN', { exact: true });
  await field.waitFor();
  await field.fill(DEMO_ADULT.adultPin);
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await expectText(page, 'Adult Settings');
}

describe('answers kept on the device while the backend is gone', () => {
  it('a practice finished offline, closed and reloaded is counted on the adult home and stored once by "Sync now"', async () => {
    const page = await newPage('phone');
    await openLeo(page);
    await page.getByRole('button', { name: 'Letter → Picture', exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    // Read only after "1 of 3" is showing, so the newest session is the one this run has just
    // created.
    const session = await latestSession('phoneme_picture');
    const { data } = await admin.from('session_items').select('id,item_no,correct_answer,choices').eq('session_id', session.id).order('item_no').throwOnError();
    const items = data as Item[];
    await tapWord(page, items[0], items[0].correct_answer);
    await expectText(page, `2 of ${QUESTIONS}`);

    // The first answer was given with the backend up and the next three come without it. The wrong
    // tap on the second question counts too, which makes 1 + 2 + 1 = 4 answers waiting.
    await stopStack(page);
    const wrong = items[1].choices.find((c) => c.skill_code !== items[1].correct_answer)!.skill_code;
    await tapWord(page, items[1], wrong);
    // After a wrong tap the other cards are disabled for a while. This waits until a card other
    // than the wrong one accepts input again, so that the second attempt is not lost.
    await page.waitForFunction(
      (code) => Array.from(document.querySelectorAll('[data-testid^="choice-"][role="button"]')).some((b) => b.getAttribute('data-testid') !== `choice-${code}` && b.getAttribute('aria-disabled') !== 'true'),
      wrong,
      { timeout: 20_000 },
    );
    await tapWord(page, items[1], items[1].correct_answer);
    await expectText(page, `3 of ${QUESTIONS}`);
    await tapWord(page, items[2], items[2].correct_answer);
    await expectText(page, 'Great work!');
    await expectText(page, 'Progress is saved locally for this screen but could not sync yet.');
    await assertAccessible(page, 'practice finished with the backend gone');
    await page.getByRole('button', { name: 'Back to activities' }).click();
    await page.getByRole('button', { name: 'Letter → Picture', exact: true }).waitFor();
    // Polled because the entry may be written slightly after the screen changes. One key stands
    // for the whole run, not for one answer.
    assert.equal((await eventually(() => outboxKeys(page), (k) => k.length === 1)).length, 1, 'the unsent run is in the browser storage');

    await page.reload();
    await expectText(page, 'Signed in, but account data could not be loaded', 30_000);
    await assertAccessible(page, 'startup error view with the backend gone');
    assert.equal((await outboxKeys(page)).length, 1, 'a start without the backend keeps the entry');

    await retryStartWithAnswersRefused(page);
    await assertAccessible(page, 'learner selection with answers waiting');
    await enterAdultArea(page);
    await expectText(page, '4 answers waiting to sync');
    assert.deepEqual(await violationsWithin(page, '[role="status"]'), [], 'the waiting line and its button');
    await assertAccessible(page, 'adult home with answers waiting');
    await page.screenshot({ path: path.join(SHOTS, 'waiting-phone.png') });
    // `head: true` with an exact count fetches the number and no rows. It has to be 0, not 1: even
    // the answer tapped while the backend was up was held back.
    const { count: before } = await admin.from('responses').select('id', { count: 'exact', head: true }).eq('session_id', session.id);
    assert.equal(before, 0, 'a run sends nothing until it ends, so nothing of it is stored yet');

    // The pattern must be the same text as in `retryStartWithAnswersRefused`, otherwise the
    // refusal stays in force and "Sync now" cannot store anything.
    await page.context().unroute(`${e2eEnv().stackUrl}/rest/v1/responses*`);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('4 answers waiting to sync').waitFor({ state: 'detached', timeout: 20_000 });
    await assertAccessible(page, 'adult home after Sync now');
    await page.screenshot({ path: path.join(SHOTS, 'synced-phone.png') });

    // Sorted by creation time, so the rows can be compared with the taps in order: right, wrong,
    // right on the second attempt, right.
    const { data: rows } = await admin.from('responses').select('id,session_item_id,attempt_no,correct').eq('session_id', session.id).order('created_at').throwOnError();
    assert.deepEqual(
      (rows ?? []).map((r) => [r.session_item_id, r.attempt_no, r.correct]),
      [
        [items[0].id, 1, true],
        [items[1].id, 1, false],
        [items[1].id, 2, true],
        [items[2].id, 1, true],
      ],
    );
    assert.equal(new Set((rows ?? []).map((r) => r.id)).size, 4);
    assert.equal((await latestSession('phoneme_picture')).status, 'completed');
    const { data: done } = await admin.from('session_items').select('completed_at').eq('session_id', session.id).throwOnError();
    assert.ok((done ?? []).every((d) => d.completed_at !== null));
    assert.deepEqual(await outboxKeys(page), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('a full test finished offline is stored once, with its session finished, when the app returns to the foreground', async () => {
    const page = await newPage('tablet');
    await openLeo(page);
    await page.getByRole('button', { name: 'Full Test', exact: true }).click();
    const position = page.getByText(/^1 of \d+$/);
    await position.waitFor({ timeout: 30_000 });
    // The length of the test is read from the screen: "1 of 12" splits into "1" and "12", giving
    // 12.
    const total = Number((await position.textContent())!.split(' of ')[1]);
    const session = await latestSession('full_test');
    await page.getByRole('button', { name: /Next$/ }).click();
    await stopStack(page);
    for (let n = 2; n <= total; n++) {
      // Waiting for the card's own number before clicking ties each click to one card. With 12
      // cards the loop makes 11 clicks, the first card having been answered before the outage.
      await page.getByText(`${n} of ${total}`, { exact: true }).waitFor({ timeout: 10_000 });
      if (n === 2) await page.getByRole('checkbox', { name: 'Sight Miss' }).click();
      await page.getByRole('button', { name: /Next$/ }).click();
    }
    await expectText(page, 'Full Test complete');
    await assertAccessible(page, 'full test finished with the backend gone (tablet)');
    await page.getByRole('button', { name: 'Back to activities' }).click();
    await page.getByRole('button', { name: 'Full Test', exact: true }).waitFor();
    assert.equal((await eventually(() => outboxKeys(page), (k) => k.length === 1)).length, 1);
    // Back in the foreground with the stack running again: the waiting test is sent without a reload.
    await restartStack(page);
    // (A loop, not a helper function: the page gets this code as text.)
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // `visibilityState` is read-only, so it is shadowed by a property on the document itself.
        // `configurable` is what allows the second pass to define it again; without it that call
        // would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // The condition is `>=`, so a duplicate also ends the wait and the equality check below
    // reports it at once. A card gives two answers, so 12 cards make 24 rows.
    const stored = await eventually(
      async () => (await admin.from('responses').select('id', { count: 'exact', head: true }).eq('session_id', session.id)).count ?? 0,
      (n) => n >= 2 * total,
    );
    assert.equal(stored, 2 * total, 'two answers per card, once');
    const { count: cards } = await admin.from('session_items').select('id', { count: 'exact', head: true }).eq('session_id', session.id);
    assert.equal(cards, total);
    // Polled separately from the rows, since the session may be marked completed a moment after
    // the last answer is stored.
    assert.equal((await eventually(() => latestSession('full_test'), (s) => s.status === 'completed')).status, 'completed');
    assert.deepEqual(await eventually(() => outboxKeys(page), (k) => k.length === 0), []);
    await assertAccessible(page, 'learner home after the backend came back');
    assert.deepEqual(pageErrors(page), []);
  });
});

/**
 * The rows come in no set order, so callers sort them or only count them.
 */
async function responsesOf(sessionId: string) {
  const { data } = await admin.from('responses').select('id,session_item_id,attempt_no,correct').eq('session_id', sessionId).throwOnError();
  return data ?? [];
}

/**
 * Adds up `total_presented` over Leo's mastery rows for one pathway, 0 when there are none.
 * Earlier runs count as well, so it is only useful as a difference between two readings.
 */
async function presentedOn(pathway: string): Promise<number> {
  const { data } = await admin.from('phoneme_mastery').select('total_presented').eq('learner_id', leoId).eq('pathway', pathway).throwOnError();
  return (data ?? []).reduce((n, r) => n + (r.total_presented as number), 0);
}

async function completedItems(sessionId: string): Promise<number> {
  const { data } = await admin.from('session_items').select('completed_at').eq('session_id', sessionId).throwOnError();
  return (data ?? []).filter((d) => d.completed_at !== null).length;
}

/** Two questions of a Letter → Picture run answered right; the run is still open on the third. */
async function practiseTwo(page: Page) {
  await page.getByRole('button', { name: 'Letter → Picture', exact: true }).click();
  await expectText(page, `1 of ${QUESTIONS}`, 30_000);
  const session = await latestSession('phoneme_picture');
  const { data } = await admin.from('session_items').select('id,item_no,correct_answer,choices').eq('session_id', session.id).order('item_no').throwOnError();
  const items = data as Item[];
  await tapWord(page, items[0], items[0].correct_answer);
  await expectText(page, `2 of ${QUESTIONS}`);
  await tapWord(page, items[1], items[1].correct_answer);
  await expectText(page, `3 of ${QUESTIONS}`);
  return { session, items };
}

describe('runs cut off by a reload', () => {
  for (const viewport of ['phone', 'tablet'] as const) {
    it(`${viewport}: a practice reloaded after two answers has both stored once after the next start, its items completed and mastery refreshed, its session left open`, async () => {
      const page = await newPage(viewport);
      await openLeo(page);
      const before = await presentedOn('phoneme_picture');
      const { session, items } = await practiseTwo(page);
      assert.deepEqual(await responsesOf(session.id), [], 'nothing is sent while the run is open');
      await page.reload();
      const rows = await eventually(() => responsesOf(session.id), (r) => r.length >= 2, 30_000);
      assert.deepEqual(rows.map((r) => r.session_item_id).sort(), [items[0].id, items[1].id].sort());
      assert.equal(await completedItems(session.id), 2);
      // Mastery can lag behind the stored rows, hence the wait. Two answers raise the sum by two,
      // for example from 5 to 7.
      assert.equal(await eventually(() => presentedOn('phoneme_picture'), (n) => n === before + 2), before + 2);
      assert.equal((await latestSession('phoneme_picture')).status, 'in_progress');
      assert.deepEqual(await eventually(() => outboxKeys(page), (k) => k.length === 0), []);
      await page.screenshot({ path: path.join(SHOTS, `reloaded-practice-${viewport}.png`) });
      await assertAccessible(page, `start after a reload mid-practice (${viewport})`);
      assert.deepEqual(pageErrors(page), []);
    });

    it(`${viewport}: a full test cut off after two cards has four answers stored once after the next start, its session left open`, async () => {
      const page = await newPage(viewport);
      await openLeo(page);
      await page.getByRole('button', { name: 'Full Test', exact: true }).click();
      const position = page.getByText(/^1 of \d+$/);
      await position.waitFor({ timeout: 30_000 });
      const total = Number((await position.textContent())!.split(' of ')[1]);
      const session = await latestSession('full_test');
      await page.getByRole('checkbox', { name: 'Sight Miss' }).click();
      await page.getByRole('button', { name: /Next$/ }).click();
      await page.getByText(`2 of ${total}`, { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: /Next$/ }).click();
      await page.getByText(`3 of ${total}`, { exact: true }).waitFor({ timeout: 10_000 });
      // The baseline can be taken this late because nothing is sent while the run is open. Each of
      // the two cards counts once for sight and once for sound, so the sum later grows by 4.
      const before = (await presentedOn('test_sight')) + (await presentedOn('test_sound'));
      await page.reload();
      const rows = await eventually(() => responsesOf(session.id), (r) => r.length >= 4, 30_000);
      assert.equal(rows.length, 4);
      assert.equal(rows.filter((r) => r.correct === false).length, 1, 'the one "Sight Miss"');
      const { data: cards } = await admin.from('session_items').select('item_no').eq('session_id', session.id).order('item_no').throwOnError();
      // Cards get their item rows along with their answers: the third card was on the screen but
      // not answered, so it has none.
      assert.deepEqual((cards ?? []).map((c) => c.item_no), [1, 2]);
      const after = await eventually(async () => (await presentedOn('test_sight')) + (await presentedOn('test_sound')), (n) => n === before + 4);
      assert.equal(after, before + 4);
      assert.equal((await latestSession('full_test')).status, 'in_progress');
      assert.deepEqual(await eventually(() => outboxKeys(page), (k) => k.length === 0), []);
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('phone: with the backend gone at the reload the answers wait, are counted on the adult home, and are stored once when it is back', async () => {
    const page = await newPage('phone');
    await openLeo(page);
    const { session } = await practiseTwo(page);
    await stopStack(page);
    await page.reload();
    await expectText(page, 'Signed in, but account data could not be loaded', 30_000);
    assert.equal((await outboxKeys(page)).length, 1, 'the cut-off run is on the device');
    await retryStartWithAnswersRefused(page);
    await enterAdultArea(page);
    await expectText(page, '2 answers waiting to sync');
    await assertAccessible(page, 'adult home with a cut-off run waiting');
    await page.screenshot({ path: path.join(SHOTS, 'cut-off-waiting-phone.png') });
    await page.context().unroute(`${e2eEnv().stackUrl}/rest/v1/responses*`);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('2 answers waiting to sync').waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal((await responsesOf(session.id)).length, 2);
    assert.equal(await completedItems(session.id), 2);
    assert.equal((await latestSession('phoneme_picture')).status, 'in_progress');
    assert.deepEqual(pageErrors(page), []);
  });

  it('phone: a run still open in another tab is neither counted on the adult home nor sent; once that tab is gone it is', async () => {
    const page = await newPage('phone');
    await openLeo(page);
    const { session } = await practiseTwo(page);
    // A second page in the same context shares the sign-in and the localStorage of the first,
    // which is what puts the open run's entry within its reach.
    const other = await page.context().newPage();
    await other.goto(appUrl('/'));
    await expectText(other, 'Who is learning?', 30_000);
    await enterAdultArea(other);
    // An absence cannot be waited for, so the tab gets a fixed second in which it could wrongly
    // show the line or send the answers.
    await other.waitForTimeout(1000);
    assert.equal(await other.getByText(/answers? waiting to sync/).count(), 0, 'the open run is not waiting');
    assert.deepEqual(await responsesOf(session.id), [], 'the other tab sends nothing of it');
    assert.equal((await outboxKeys(other)).length, 1, 'its answers are on the device all the same');

    await page.close();
    // The other tab comes back to the foreground (again, until the closed tab's hold on its run is gone): the run is sent.
    const returnToForeground = () =>
      other.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    // The comma expression fires the visibility events and then returns the keys, so every poll
    // gives the tab another reason to send. A single event could come while the closed tab's hold
    // still stands.
    const left = await eventually(async () => (await returnToForeground(), outboxKeys(other)), (k) => k.length === 0);
    assert.deepEqual(left, []);
    assert.equal((await responsesOf(session.id)).length, 2);
    assert.equal(await completedItems(session.id), 2);
    assert.equal((await latestSession('phoneme_picture')).status, 'in_progress');
    assert.deepEqual(pageErrors(other), []);
  });

  for (const viewport of ['phone', 'tablet'] as const) {
    it(`${viewport}: two clicks on "Next" in one frame record one card and move one step`, async () => {
      const page = await newPage(viewport);
      await openLeo(page);
      await page.getByRole('button', { name: 'Full Test', exact: true }).click();
      const position = page.getByText(/^1 of \d+$/);
      await position.waitFor({ timeout: 30_000 });
      const total = Number((await position.textContent())!.split(' of ')[1]);
      // Let the next pictures be cached, so the first click moves on at once.
      await page.waitForTimeout(1500);
      // Both clicks happen in one synchronous script, with no chance for the page to repaint
      // between them. Two separate Playwright clicks would leave time for the next card to appear.
      await page.evaluate(() => {
        const next = Array.from(document.querySelectorAll('[role="button"]')).find((b) => /Next$/.test(b.textContent ?? '')) as HTMLElement;
        next.click();
        next.click();
      });
      await page.getByText(`2 of ${total}`, { exact: true }).waitFor({ timeout: 10_000 });
      // Leaves time for a second step to show up before checking that there was none.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText(`3 of ${total}`, { exact: true }).count(), 0, 'one step forward');
      const entries = await page.evaluate((prefix) => Object.entries(window.localStorage).filter(([k]) => k.startsWith(prefix)).map(([, v]) => JSON.parse(v)), OUTBOX_PREFIX);
      // One entry holding card 1 once. A click recorded twice would give `[[1, 1]]`, or a second
      // entry.
      assert.deepEqual(entries.map((e: { cards: { itemNo: number }[] }) => e.cards.map((c) => c.itemNo)), [[1]]);
      await assertAccessible(page, `full test after a double click (${viewport})`);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
