/*
 * Walks through learner selection, the learner home and the adult home in a real browser, then
 * compares what the screens say with what the tables hold. One test creates a child through the
 * dialogs at each viewport; the others start from a family that familyWith writes straight to the
 * database, so they can begin at sign-in. Writes in that setup go through a client signed in as
 * the adult, while stored results are mostly read back with the admin client. Each test makes its
 * own adult and page, and the browser is closed once after all of them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { adminClient, assertAccessible, closeBrowser, controlProblems, e2eEnv, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';
import { assertNoProblems, completeProfile, confirmedAdult, expectText, openSignIn, PASSWORD, signInThroughForm } from './entry_steps';

after(closeBrowser);

/**
 * Nothing in this file stores this PIN, so it has to match the one that completing a profile sets
 * up. The wrong PIN used in the tests, 9999, must stay different from it.
 */
const ADULT_PIN = '1357';
const SHOTS = process.env.E2E_SCREENSHOTS;

/** Screenshots for a person to look at, when E2E_SCREENSHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // With recursive set, an existing folder is not an error, so each screenshot can ask for it
  // again.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Signs in with the public key and the adult's password, so later inserts run as that adult and
 * not as an administrator. The session stays in memory because nothing is persisted or refreshed.
 */
async function adultClient(email: string): Promise<SupabaseClient> {
  const { stackUrl, anonKey } = e2eEnv();
  const client = createClient(stackUrl, anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // The Supabase client returns sign-in failures instead of throwing them; without this line a bad
  // sign-in would surface later as a confusing insert error.
  if (error) throw error;
  return client;
}

/** An adult with a finished profile and the given learners, made behind the app's back. */
async function familyWith(label: string, learners: { firstName: string; lastInitial?: string; avatarKey?: string; pin?: string }[]) {
  const adult = await confirmedAdult(label);
  // The profile must be complete before the lookup below, because the learner, link and settings
  // rows all use its id.
  await completeProfile(adult.email);
  const client = await adultClient(adult.email);
  const { data: profile } = await client.from('profiles').select('id').eq('auth_user_id', adult.userId).single();
  const ids: string[] = [];
  for (const l of learners) {
    // Last initial and avatar are stored as null when left out, which lets a test cover a learner
    // such as Leo who has no initial.
    const { data: row, error } = await client
      .from('learners')
      .insert({ first_name: l.firstName, last_initial: l.lastInitial ?? null, avatar_key: l.avatarKey ?? null, created_by: profile!.id })
      .select('id')
      .single();
    if (error) throw error;
    // The link ties the new learner to this adult's profile, and it needs the id that the insert
    // above returned.
    await client.from('profile_learners').insert({ profile_id: profile!.id, learner_id: row.id, relationship: 'parent', access_level: 'manage', can_manage: true }).throwOnError();
    // An upsert works whether or not a settings row already exists for the learner.
    await client.from('learner_settings').upsert({ learner_id: row.id, updated_by: profile!.id }).throwOnError();
    // Without a PIN this call is skipped, and the learner then opens with no PIN dialog.
    if (l.pin) await client.rpc('set_learner_pin', { target_learner: row.id, pin: l.pin }).throwOnError();
    ids.push(row.id);
  }
  // learnerIds keeps the order of the learners argument, so learnerIds[0] belongs to the first
  // entry.
  return { ...adult, client, profileId: profile!.id as string, learnerIds: ids };
}

/**
 * Types into whichever PIN dialog is open, for a learner or an adult. Filling replaces the field's
 * earlier content, so a second attempt in the same dialog needs no clearing.
 */
async function enterPin(page: Page, pin: string) {
  const field = page.getByLabel('4-digit PIN', { exact: true });
  await field.waitFor();
  await field.fill(pin);
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
}

/**
 * Takes the first match because Playwright refuses to click when a name fits several elements at
 * once.
 */
async function tapRole(page: Page, role: 'button' | 'tab', name: string) {
  await page.getByRole(role, { name, exact: true }).first().click();
}

describe('learner and adult homes', () => {
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    it(`a new adult creates a child with an avatar, lands in its settings and meets learner selection after a reload (${viewport})`, async () => {
      const adult = await confirmedAdult(`homes-${viewport}`);
      await completeProfile(adult.email);
      const page = await newPage(viewport);
      await openSignIn(page);
      await signInThroughForm(page, adult.email);
      await expectText(page, 'Global Learning Settings', 20_000);
      await expectText(page, 'Adult Settings');
      // count() reads the page at once and does not wait, so this check is meaningful only after
      // the two texts above have shown that the adult home is rendered.
      assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0, 'the root adult home has no way back');
      assertNoProblems('adult home', await controlProblems(page));
      await assertAccessible(page, 'adult home', { moderate: true });
      await shot(page, `${viewport}-adult-home-global`);
      // The emphasis slider is a tab stop that steps with the keys, as a native range does.
      const emphasis = page.getByRole('slider', { name: 'Emphasis percentage' });
      // Home goes to the lowest value whatever percentage was loaded, so the 5 expected after one
      // ArrowRight does not depend on the starting value.
      await emphasis.focus();
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowRight');
      assert.equal(await emphasis.getAttribute('aria-valuenow'), '5');
      await expectText(page, '5%');

      await tapRole(page, 'button', 'Create New Child Account');
      await page.getByLabel('First name', { exact: true }).fill('Mia');
      // Typed in lower case on purpose: the screens further down must show the child as "Mia D.".
      await page.getByLabel('Last initial', { exact: true }).fill('d');
      await page.getByRole('combobox', { name: 'Relationship' }).click();
      // Waiting for an item makes sure the list is open when the accessibility check runs;
      // otherwise the check could cover the closed dialog.
      await page.getByRole('menuitem', { name: 'Parent', exact: true }).waitFor();
      await assertAccessible(page, 'create child dialog with the relationship list open', { moderate: true });
      await page.getByRole('menuitem', { name: 'Parent', exact: true }).click();
      await tapRole(page, 'button', 'Choose Avatar');
      await expectText(page, 'Choose starting avatar');
      await shot(page, `${viewport}-avatar-picker`);
      await assertAccessible(page, 'avatar picker', { moderate: true });
      await page.getByRole('button', { name: 'Fox', exact: true }).click();
      await shot(page, `${viewport}-create-child`);
      assertNoProblems('create child dialog', await controlProblems(page));
      await assertAccessible(page, 'create child dialog', { moderate: true });
      // Two quick taps: one child.
      const create = page.getByRole('button', { name: 'Create Student', exact: true });
      await create.click();
      // The button may already be gone or disabled by now, so the second tap gets half a second
      // and its failure is ignored. The count of links below decides whether the tap did harm.
      await create.click({ timeout: 500 }).catch(() => undefined);
      await page.getByText('Mia D. — Adult Settings').first().waitFor({ timeout: 15_000 });

      // This query is not limited to the current adult, and the runs at other viewports create a
      // Mia with the same avatar too, so the check asks for at least one linked row and not for
      // exactly one.
      const { data: stored } = await adminClient().from('learners').select('id,first_name,last_initial,avatar_key,profile_learners(relationship,can_manage)').eq('first_name', 'Mia').eq('avatar_key', 'fox_01');
      const mine = (stored ?? []).filter((l) => (l.profile_learners as unknown[]).length > 0);
      assert.ok(mine.length >= 1);
      // The inner join drops links whose profile has another email. With a plain join those rows
      // would still be returned, with an empty profile, and the count of 1 would fail.
      const { data: links } = await adminClient().from('profile_learners').select('learner_id,relationship,can_manage,profiles!inner(email)').eq('profiles.email', adult.email);
      assert.equal(links?.length, 1, 'two taps on "Create Student" made one child');
      assert.equal(links![0].relationship, 'parent');

      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await page.getByRole('button', { name: 'Mia D.', exact: true }).waitFor();
      await shot(page, `${viewport}-adult-home-learners`);
      assertNoProblems('learners tab', await controlProblems(page));
      await assertAccessible(page, 'learners tab', { moderate: true });

      // A reload drops the state held in the page. As the adult now has a learner, the app opens
      // on learner selection and not on the adult home.
      await page.reload();
      await expectText(page, 'Who is learning?', 30_000);
      await page.getByRole('button', { name: 'Open Mia D.' }).waitFor();
      await shot(page, `${viewport}-learner-selection`);
      assertNoProblems('learner selection', await controlProblems(page));
      await assertAccessible(page, 'learner selection', { moderate: true });
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('opens learners with and without a PIN; a wrong adult PIN shows "Incorrect Adult PIN."', async () => {
    const family = await familyWith('pins', [
      { firstName: 'Mia', lastInitial: 'D', avatarKey: 'fox_01', pin: '2468' },
      { firstName: 'Leo', avatarKey: 'lion_01' },
    ]);
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await expectText(page, 'Who is learning?', 20_000);

    await page.getByRole('button', { name: 'Open Mia D.' }).click();
    await expectText(page, "Mia's PIN");
    await shot(page, 'phone-learner-pin');
    await assertAccessible(page, 'learner PIN dialog', { moderate: true });
    // Three attempts in one dialog: 12a4 fails the format check, 1111 is well formed but wrong,
    // and 2468 opens the home. The dialog has to stay open after each failure, since nothing here
    // reopens it.
    await enterPin(page, '12a4');
    await expectText(page, 'Enter exactly four numbers.');
    await enterPin(page, '1111');
    await expectText(page, 'Incorrect learner PIN.');
    await enterPin(page, '2468');
    await expectText(page, 'Mia — Choose an activity');
    await shot(page, 'phone-learner-home');
    assertNoProblems('learner home', await controlProblems(page));
    await assertAccessible(page, 'learner home', { moderate: true });
    await page.getByRole('button', { name: 'Home', exact: true }).click();

    // Leo was stored without a PIN, so his home must appear straight after the tap.
    await page.getByRole('button', { name: 'Open Leo' }).click();
    await expectText(page, 'Leo — Choose an activity');
    await page.getByRole('button', { name: /^Practice What I Missed/ }).click();
    await page.getByRole('button', { name: 'Letter → Sound' }).waitFor();
    assertNoProblems('activity menu', await controlProblems(page));
    await assertAccessible(page, 'activity menu', { moderate: true });
    await shot(page, 'phone-activity-menu');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).click();

    await page.getByRole('button', { name: 'Adult Settings' }).click();
    await enterPin(page, '9999');
    await expectText(page, 'Incorrect Adult PIN.');
    await assertAccessible(page, 'learner selection after a wrong adult PIN', { moderate: true });
    // Unlike the learner's dialog, the adult's closes after one wrong PIN, so Adult Settings is
    // pressed again before the next attempt.
    assert.equal(await page.getByLabel('4-digit PIN', { exact: true }).count(), 0, 'one attempt per press');
    await page.getByRole('button', { name: 'Adult Settings' }).click();
    await enterPin(page, ADULT_PIN);
    await expectText(page, 'Global Learning Settings');
    await assertAccessible(page, 'adult home after the adult PIN', { moderate: true });
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expectText(page, 'Who is learning?');
    assert.deepEqual(pageErrors(page), []);
  });

  it('runs a full test, stores it, and the report shows the stored progress', async () => {
    const family = await familyWith('test', [{ firstName: 'Ava', avatarKey: 'owl_01' }]);
    const learnerId = family.learnerIds[0];
    const page = await newPage('tablet');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await page.getByRole('button', { name: 'Open Ava' }).click();
    await expectText(page, 'Ava — Choose an activity');
    await shot(page, 'tablet-learner-home');
    await assertAccessible(page, 'learner home (tablet)', { moderate: true });

    await page.getByRole('button', { name: 'Full Test', exact: true }).click();
    const position = page.getByText(/^1 of \d+$/);
    await position.waitFor({ timeout: 20_000 });
    // Reads the number of cards from the counter: "1 of 40" splits into "1" and "40", giving 40.
    // The later row counts are all built on this total.
    const total = Number((await position.textContent())!.split(' of ')[1]);
    // Two cards are marked as missed below, so at least three are needed to leave one without a
    // miss.
    assert.ok(total >= 3);
    assertNoProblems('full test card', await controlProblems(page));
    await assertAccessible(page, 'full test card', { moderate: true });
    await tapRole(page, 'button', 'Show Picture');
    await shot(page, 'tablet-full-test-card');
    await assertAccessible(page, 'full test card with its picture', { moderate: true });
    for (let n = 1; n <= total; n++) {
      // Waiting for the exact counter keeps Next from being pressed twice on one card. A loose
      // match would not do: "1 of 40" is also part of "11 of 40".
      await page
        .getByText(`${n} of ${total}`, { exact: true })
        .waitFor({ timeout: 10_000 })
        .catch(async (e: unknown) => {
          // Keeps a picture of the card where the run stopped, then throws the error again so that
          // the test still fails.
          await shot(page, `failed-at-card-${n}`);
          throw e;
        });
      if (n === 1) await page.getByRole('checkbox', { name: 'Sight Miss' }).click();
      if (n === 2) await page.getByRole('checkbox', { name: 'Sound Miss' }).click();
      await page.getByRole('button', { name: /Next$/ }).click();
    }
    await expectText(page, 'Full Test complete');
    await shot(page, 'tablet-full-test-done');
    await assertAccessible(page, 'full test complete', { moderate: true });

    const admin = adminClient();
    // Polls every 200 ms for up to 15 seconds. When time runs out it returns the last value
    // instead of throwing, so the assertion that follows reports what was actually stored.
    const waitFor = async <T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> => {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const v = await read();
        if (ok(v) || Date.now() > deadline) return v;
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    // The completion screen does not prove that the session row is updated, so the row itself is
    // polled. Until a single row exists the data is null, which the optional access in the
    // condition allows for.
    const session = await waitFor(
      async () => (await admin.from('sessions').select('id,status,planned_question_count').eq('learner_id', learnerId).eq('mode', 'full_test').single()).data,
      (s) => s?.status === 'completed',
    );
    assert.equal(session?.status, 'completed');
    assert.equal(session?.planned_question_count, total);
    const { data: items } = await admin.from('session_items').select('item_no').eq('session_id', session!.id).order('item_no');
    // Comparing with 1 to total in order rules out gaps, duplicates and missing cards in one step.
    assert.deepEqual(items?.map((i) => i.item_no), Array.from({ length: total }, (_, i) => i + 1));
    const { count: responses } = await admin.from('responses').select('id', { count: 'exact', head: true }).eq('session_id', session!.id);
    // Each card stores two responses, missed or not, so 40 cards would give 80. The head option
    // asks for the count without fetching rows.
    assert.equal(responses, 2 * total);
    const { count: mastery } = await admin.from('phoneme_mastery').select('phoneme_id', { count: 'exact', head: true }).eq('learner_id', learnerId);
    // Mastery also grows by two rows per card. This has to be counted before the upsert below,
    // which adds a row for another pathway.
    assert.equal(mastery, 2 * total);

    await page.getByRole('button', { name: 'Back to activities' }).click();
    await expectText(page, 'Ava — Choose an activity');

    // Practice progress on one pathway, stored through the adult's own client as a practice run stores it.
    const { data: sounds } = await family.client.from('phonemes').select('id').eq('active', true).eq('is_primary', true).limit(1);
    const phonemeId = sounds![0].id as string;
    await family.client
      .from('phoneme_mastery')
      .upsert({ learner_id: learnerId, phoneme_id: phonemeId, pathway: 'sound_phoneme', total_presented: 3, first_attempt_correct: 3, recent_attempts_count: 3, recent_correct_count: 3, recent_session_count: 1, mastered: false })
      .throwOnError();

    await page.getByRole('button', { name: /^My Progress/ }).click();
    await page.getByText('Overall Mastery').waitFor({ timeout: 20_000 });
    await page.getByText('My Progress', { exact: true }).last().waitFor();
    // One cell at 30 %: an amber ring with a smile; the full test's own pathways are not shown.
    await page.getByRole('img', { name: /Sound → Letter: \d+ percent/ }).first().waitFor();
    // The seeded row has three correct answers out of three, yet the report must show 30 percent
    // and not 100. The end anchor keeps a longer label from matching.
    await page.getByRole('img', { name: /, Sound → Letter: 30 percent$/ }).waitFor();
    assertNoProblems('report', await controlProblems(page));
    await assertAccessible(page, 'report', { moderate: true });
    await shot(page, 'tablet-report-learner');
    assert.deepEqual(pageErrors(page), []);
  });

  it('a dead backend: the home stays usable, the full test and the report say so, and a retry recovers the report', async () => {
    const family = await familyWith('dead', [{ firstName: 'Kai', avatarKey: 'frog_01' }]);
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await page.getByRole('button', { name: 'Open Kai' }).click();
    await expectText(page, 'Kai — Choose an activity');

    // From here the backend's tables do not answer.
    let dead = true;
    // The handler reads the flag on each request, so clearing it later brings the tables back
    // without removing the route. It is installed after the learner home has loaded, because
    // sign-in and the learner list need these tables.
    await page.route('**/rest/v1/**', (route) => (dead ? route.abort() : route.continue()));
    await page.getByRole('button', { name: 'Full Test', exact: true }).click();
    await expectText(page, 'The test could not be loaded.');
    assertNoProblems('full test, dead backend', await controlProblems(page));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: /^My Progress/ }).click();
    await expectText(page, 'The report could not be loaded.');
    await shot(page, 'phone-report-dead-backend');
    assertNoProblems('report, dead backend', await controlProblems(page));
    // The flag must be cleared before Retry is pressed, or the new request would be aborted as
    // well.
    dead = false;
    await page.getByRole('button', { name: /Retry$/ }).click();
    await page.getByText('Overall Mastery').waitFor({ timeout: 20_000 });
    await shot(page, 'phone-report-learner');
    // Even with aborted requests no page error may be left over: the failures have to end in the
    // messages checked above.
    assert.deepEqual(pageErrors(page), []);
  });
});
