/*
 * Drives the learner screens in a browser and checks what the page shows against rows read
 * straight from the database. The setup hook finds the demo learners' ids and shortens runs to two
 * questions; the teardown hook writes the settings back. The tests open their own page, sign in as
 * the demo adult and pick a learner; where a test must know the right card, it first waits for a
 * run to appear and then reads that run's stored items. The tests share Leo's sessions and his
 * caption setting, so they count on running one after another.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ADULT, DEMO_LEARNERS } from '../content/demo_family';
import { PROMPTS } from '../content/prompts';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { adminClient, appUrl, assertAccessible, closeBrowser, controlProblems, e2eEnv, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';

/**
 * The demo family's children on their own screens, as a five-year-old uses
 * them: every tile and card answers near its corners, the PIN message stays
 * behind, the title fits a narrow phone, a short run ends with a tally, a run
 * that cannot start says so kindly and opens on "Try again".
 */

const QUESTIONS = 2;
/**
 * Screenshots land in the temporary folder and are not compared with anything here; a later run
 * overwrites files of the same name.
 */
const SHOTS = path.join(process.env.TMPDIR ?? '/tmp', 'child-shots');
/**
 * Object.keys is typed as string[], hence the cast. A viewport added to VIEWPORTS is picked up by
 * the loops below without further change.
 */
const VIEWPORT_NAMES = Object.keys(VIEWPORTS) as ViewportName[];

/**
 * The columns itemsOf selects. correct_answer holds a skill_code, so it can be compared with the
 * choices' skill_code and put into a card's test id.
 */
type Item = { id: string; item_no: number; correct_answer: string; choices: { phoneme_id: string; skill_code: string; example_word: string }[] };

const admin = adminClient();
/**
 * The ids stay empty until the setup hook has run, so read them inside a test body and not while
 * the describe block is being built.
 */
let profileId = '';
let leoId = '';
/**
 * Null means the adult had no stored question count; teardown then writes 15.
 */
let savedCount: number | null = null;
/**
 * Evaluated while the module loads: without a demo learner keyed 'mia' this throws before a single
 * test is registered.
 */
const MIA_PIN = DEMO_LEARNERS.find((l) => l.key === 'mia')!.learnerPin!;
let miaId = '';

// Everything here uses throwOnError, so a failed query stops the suite at once and does not
// surface later as a missing tile or a wrong question count.
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const profile = await admin.from('profiles').select('id').eq('email', DEMO_ADULT.email).single().throwOnError();
  profileId = profile.data.id as string;
  const links = await admin.from('profile_learners').select('learner_id, learners(first_name)').eq('profile_id', profileId).throwOnError();
  // The joined learners value is read as one object per link row, not as a list; the double cast
  // is needed to tell TypeScript so.
  const learners = links.data as unknown as { learner_id: string; learners: { first_name: string } }[];
  // Learners are matched by first name, so the adult must be linked to a Leo and a Mia. If one is
  // missing, reading learner_id of undefined throws here.
  leoId = learners.find((l) => l.learners.first_name === 'Leo')!.learner_id;
  miaId = learners.find((l) => l.learners.first_name === 'Mia')!.learner_id;
  // maybeSingle accepts an adult without a settings row and yields null, where single would report
  // an error.
  const settings = await admin.from('profile_learning_settings').select('default_question_count').eq('profile_id', profileId).maybeSingle().throwOnError();
  savedCount = (settings.data?.default_question_count as number | undefined) ?? null;
  // Upsert covers both an existing and an absent row. It comes after the old count was read, as
  // otherwise savedCount would hold 2 and teardown would restore the wrong number.
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: QUESTIONS }).throwOnError();
});

// Captions are switched on again here too, in case the caption test stopped before its own reset.
// There is no throwOnError, so an error the database returns does not keep closeBrowser from
// running. A saved count of 10 goes back as 10, a null one as 15.
after(async () => {
  await admin.from('learner_settings').update({ show_captions: true }).eq('learner_id', leoId);
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: savedCount ?? 15 });
  await closeBrowser();
});

async function shot(page: Page, name: string, viewport: ViewportName) {
  await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport}.png`) });
}

/**
 * Ends on the learner picker, which is where the tests take over. The 30 seconds leave room for
 * the first load after sign-in.
 */
async function signIn(page: Page) {
  await openSignIn(page);
  await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
  await expectText(page, 'Who is learning?', 30_000);
}

/** Leo has no avatar: his home offers the picker once, which he dismisses. */
async function dismissAvatarOffer(page: Page) {
  const cancel = page.getByRole('button', { name: 'Cancel' });
  // The two handlers belong to waitFor alone: a missing offer is swallowed after 5 seconds, but a
  // click that fails still rejects and fails the test. Adding a catch at the end instead would
  // hide both.
  await cancel.waitFor({ timeout: 5000 }).then(
    () => cancel.click(),
    () => undefined,
  );
}

type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
/**
 * The order matters to the "Practice What I Missed" test, which pairs these with its four tiles by
 * index.
 */
const CORNERS: readonly Corner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

/** A tap 8 px in from one corner of what the child sees (inside a rounded corner of radius up to 27). */
async function tapNear(page: Page, target: Locator, corner: Corner) {
  // The box is measured against the viewport, and mouse.click takes the same coordinates. Neither
  // scrolls nor waits for the target to be enabled, so callers wait for a card to open before
  // tapping it. A hidden target has no box and fails the assertion.
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  // The limit of 27 comes from geometry: a point 8 px in on both axes lies (r − 8) × √2 from the
  // centre of a corner of radius r, which stays within r up to about 27.3.
  const inset = 8;
  // For a box at x 100, y 50, 200 wide and 100 high, 'bottom-right' gives the point 292, 142 and
  // 'top-left' gives 108, 58.
  const x = corner.endsWith('left') ? box.x + inset : box.x + box.width - inset;
  const y = corner.startsWith('top') ? box.y + inset : box.y + box.height - inset;
  await page.mouse.click(x, y);
}

/**
 * Finds Leo's newest session in one mode. Call it once the run is on screen; earlier, it could
 * return a previous run's session, or throw if there is none.
 */
async function latestSession(pathway: string): Promise<{ id: string }> {
  const { data } = await admin.from('sessions').select('id').eq('learner_id', leoId).eq('mode', pathway).order('created_at', { ascending: false }).limit(1).single().throwOnError();
  return data as { id: string };
}

async function itemsOf(sessionId: string): Promise<Item[]> {
  // Sorting by item_no makes items[0] the first question and items[1] the second, which the tests
  // rely on when they pick cards.
  const { data } = await admin.from('session_items').select('id,item_no,correct_answer,choices').eq('session_id', sessionId).order('item_no').throwOnError();
  return data as Item[];
}

/**
 * The code is a choice's skill_code. The role is part of the selector so that it matches just the
 * element that acts as a button.
 */
function answerCard(page: Page, code: string): Locator {
  return page.locator(`[data-testid="choice-${code}"][role="button"]`);
}

/**
 * Waiting for the home heading matters: a caller's next step looks for buttons that belong to that
 * screen.
 */
async function backToHome(page: Page, name: string) {
  await page.getByRole('button', { name: 'Activity menu' }).click();
  await expectText(page, `${name} — Choose an activity`);
}

describe("a child's screens", () => {
  for (const viewport of VIEWPORT_NAMES) {
    it(`Mia: the PIN message stays behind, cards and tiles answer near their corners, her report shows what she began (${viewport})`, async () => {
      const page = await newPage(viewport);
      await signIn(page);
      const miaTile = page.getByRole('button', { name: 'Open Mia D.' });
      await tapNear(page, miaTile, 'bottom-right');
      const pinField = page.getByLabel('4-digit PIN', { exact: true });
      // A wrong PIN on purpose, so the demo PIN must be something other than 1111. The later fill
      // replaces this text and does not add to it.
      await pinField.fill('1111');
      await page.getByRole('button', { name: 'Enter', exact: true }).click();
      await expectText(page, 'Incorrect learner PIN.');
      await pinField.fill(MIA_PIN);
      await page.getByRole('button', { name: 'Enter', exact: true }).click();
      await expectText(page, 'Mia — Choose an activity');
      // count() looks once and does not wait, so it has to follow the check that her home is
      // already showing.
      assert.equal(await page.getByText('Incorrect learner PIN.').count(), 0, 'the wrong try’s message is gone on her home');
      await shot(page, 'learner-home', viewport);
      await assertAccessible(page, `learner home (${viewport})`);

      // Her report: only the sounds she began, in kind words.
      await tapNear(page, page.getByRole('button', { name: /^My Progress/ }), 'top-left');
      await page.getByRole('heading', { name: 'My Progress' }).waitFor();
      await page.getByRole('table').waitFor();
      // The expected row count comes from the stored mastery rows of these four pathways, so it
      // follows the demo data and is not a fixed number.
      const { data: mastery } = await admin
        .from('phoneme_mastery')
        .select('phoneme_id,recent_attempts_count,mastered')
        .eq('learner_id', miaId)
        .in('pathway', ['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'])
        .throwOnError();
      // A Set, because one sound may have a row in several pathways. A sound with 3 attempts in
      // one and 0 in another counts once; one with no attempts still counts if it is marked
      // mastered.
      const begun = new Set((mastery ?? []).filter((m) => (m.recent_attempts_count as number) > 0 || m.mastered === true).map((m) => m.phoneme_id));
      // Without this, an empty report with just its header would pass the row count below.
      assert.ok(begun.size > 0, 'Mia has begun some sounds');
      // One header row, then one row per sound she began.
      assert.equal(await page.getByRole('row').count(), begun.size + 1);
      await shot(page, 'learner-report', viewport);
      await assertAccessible(page, `learner report, child view (${viewport})`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // Every tile of "Practice What I Missed" answers near a corner: one corner per tile.
      await tapNear(page, page.getByRole('button', { name: /^Practice What I Missed/ }), 'bottom-left');
      await page.getByRole('button', { name: 'Letter → Sound', exact: true }).waitFor();
      await shot(page, 'missed-menu', viewport);
      assertNoProblems(`activity menu (${viewport})`, await controlProblems(page));
      await assertAccessible(page, `activity menu (${viewport})`);
      const titles = ['Letter → Picture', 'Picture → Letter', 'Sound → Letter', 'Letter → Sound'];
      // Tile i is tapped at CORNERS[i], from 'Letter → Picture' at top-left to 'Letter → Sound' at
      // bottom-right. A fifth title would have no corner and make tapNear throw.
      for (const [i, title] of titles.entries()) {
        await tapNear(page, page.getByRole('button', { name: title, exact: true }), CORNERS[i]);
        // The literal 2 is the value of QUESTIONS written out; change both together.
        await expectText(page, '1 of 2', 30_000);
        // The run's own title (the home card's hidden one below says the same).
        await page.getByText('Practice What I Missed', { exact: true }).filter({ visible: true }).waitFor();
        await page.getByRole('button', { name: 'Activity menu' }).click();
        // Leaving a run started here leads back to this menu, not to her home, and the next tile
        // can be measured once the menu shows again.
        await page.getByRole('button', { name: 'Letter → Sound', exact: true }).waitFor();
      }
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expectText(page, 'Who is learning?');
      assert.deepEqual(pageErrors(page), []);
    });

    it(`Leo: answer cards answer near their corners, and the run ends with a tally (${viewport})`, async () => {
      const page = await newPage(viewport);
      await signIn(page);
      await tapNear(page, page.getByRole('button', { name: 'Open Leo D.' }), 'top-left');
      await dismissAvatarOffer(page);
      await expectText(page, 'Leo — Choose an activity');
      // The first entry is the button's label, the second the mode stored on the session, which
      // latestSession filters by.
      for (const [mode, pathway] of [
        ['Letter → Picture', 'phoneme_picture'],
        ['Letter → Sound', 'phoneme_sound'],
      ] as const) {
        await tapNear(page, page.getByRole('button', { name: mode, exact: true }), 'bottom-right');
        await expectText(page, `1 of ${QUESTIONS}`, 30_000);
        // Read after "1 of 2" has appeared, so the newest session in this mode is the run on
        // screen.
        const items = await itemsOf((await latestSession(pathway)).id);
        const first = items[0];
        // The choices come from the database, so the test knows which card is wrong without
        // reading the page.
        const wrong = first.choices.find((c) => c.skill_code !== first.correct_answer)!.skill_code;
        // A wrong tap near the top-left corner; once input reopens, the right one near its bottom-left.
        await answerCard(page, wrong).and(page.locator(':not([aria-disabled="true"])')).waitFor({ timeout: 20_000 });
        await tapNear(page, answerCard(page, wrong), 'top-left');
        // The wrong card turning disabled shows that the corner tap was taken as an answer.
        await page.locator(`[data-testid="choice-${wrong}"][aria-disabled="true"]`).waitFor();
        await page.locator(`[data-testid="choice-${first.correct_answer}"]:not([aria-disabled="true"])`).waitFor({ timeout: 20_000 });
        await tapNear(page, answerCard(page, first.correct_answer), 'bottom-left');
        await expectText(page, `2 of ${QUESTIONS}`);
        await page.locator(`[data-testid="choice-${items[1].correct_answer}"]:not([aria-disabled="true"])`).waitFor({ timeout: 20_000 });
        await tapNear(page, answerCard(page, items[1].correct_answer), 'top-right');
        await expectText(page, 'Great work!');
        // Question 1 was missed at the first try and question 2 was right at once, so the tally is
        // 1 out of 2 with one star.
        await expectText(page, `1 out of ${QUESTIONS} right first time!`);
        assert.equal(await page.getByTestId('tally-star').count(), 1);
        // Waits for the save to finish so that the screenshot and the accessibility check see the
        // settled screen.
        await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 15_000 });
        await shot(page, `completion-${pathway}`, viewport);
        await assertAccessible(page, `completion with its tally (${viewport})`);
        await page.getByRole('button', { name: 'Back to activities' }).click();
        await expectText(page, 'Leo — Choose an activity');
      }
      assert.deepEqual(pageErrors(page), []);
    });

    it(`a run that cannot start says so kindly, "Try again" opens it once the backend is back, and a slow network never holds the home button (${viewport})`, async () => {
      const page = await newPage(viewport);
      await signIn(page);
      await page.getByRole('button', { name: 'Open Leo D.' }).click();
      await dismissAvatarOffer(page);
      await expectText(page, 'Leo — Choose an activity');
      // A slow backend first: the spinner gains a friendly line after 2 s.
      const rest = `${e2eEnv().stackUrl}/rest/v1/**`;
      // Set up after the home has loaded, so just the start of the run is hit. Requests hang for 3
      // seconds and then fail, which leaves time for the line that appears after 2 seconds to be
      // seen before the error replaces it.
      await page.context().route(rest, async (route) => {
        await new Promise((r) => setTimeout(r, 3000));
        await route.abort('internetdisconnected');
      });
      await page.getByRole('button', { name: 'Picture → Letter', exact: true }).click();
      await expectText(page, 'Getting your activity ready…', 5000);
      await shot(page, 'slow-loading', viewport);
      await assertAccessible(page, `practice loading (${viewport})`);
      await expectText(page, 'This activity could not open.', 20_000);
      // The browser's fetch error may arrive with or without its "TypeError:" prefix; either
      // wording passes.
      await expectText(page, 'Could not start session: TypeError: Failed to fetch').catch(async () => expectText(page, 'Could not start session: Failed to fetch'));
      await shot(page, 'start-failed', viewport);
      assertNoProblems(`start-up failure (${viewport})`, await controlProblems(page));
      await assertAccessible(page, `start-up failure (${viewport})`);
      // The block must be lifted before the retry, or "Try again" would meet the same failure.
      await page.context().unroute(rest);
      await page.getByRole('button', { name: /Try again$/ }).click();
      await expectText(page, `1 of ${QUESTIONS}`, 30_000);
      assert.equal(await page.getByText('This activity could not open.').count(), 0);
      // The picture shows once it has loaded whole (it fades in from nothing).
      await page.waitForFunction(() => {
        const frame = document.querySelector('[data-testid="picture-frame"]');
        return frame !== null && getComputedStyle(frame).opacity === '1';
      });

      // A slow network: the home button answers at once, and the answer is stored in the background.
      const items = await itemsOf((await latestSession('picture_phoneme')).id);
      await page.locator(`[data-testid="choice-${items[0].correct_answer}"]:not([aria-disabled="true"])`).waitFor({ timeout: 20_000 });
      await answerCard(page, items[0].correct_answer).click();
      await expectText(page, `2 of ${QUESTIONS}`);
      // This time requests are delayed by 4 seconds and then let through. The catch ignores a
      // request that can no longer be continued, for instance because the page is gone.
      await page.context().route(rest, async (route) => {
        await new Promise((r) => setTimeout(r, 4000));
        await route.continue().catch(() => undefined);
      });
      const pressed = Date.now();
      await page.getByRole('button', { name: 'Activity menu' }).click();
      // The limit of 2 seconds is half the added delay, so a home button that waited for a held
      // request would fail here.
      await expectText(page, 'Leo — Choose an activity', 2000);
      const closedAfter = Date.now() - pressed;
      assert.ok(closedAfter < 2000, `the home button closed the run in ${closedAfter} ms`);
      let stored = 0;
      // Polls every 300 ms until a response row exists or 15 seconds have passed. The admin client
      // runs in the test process, outside the browser context, so the 4-second delay does not slow
      // these queries.
      for (const deadline = Date.now() + 15_000; stored < 1 && Date.now() < deadline; ) {
        // With head set, the query returns the exact count and no rows.
        const { count } = await admin.from('responses').select('id', { count: 'exact', head: true }).eq('session_id', (await latestSession('picture_phoneme')).id);
        stored = count ?? 0;
        if (stored < 1) await new Promise((r) => setTimeout(r, 300));
      }
      assert.equal(stored, 1, 'the answer reached the backend after the run closed');
      await page.context().unroute(rest);
      assert.deepEqual(pageErrors(page), []);
    });
  }

  for (const viewport of VIEWPORT_NAMES) {
    it(`Sound → Letter shows its words while they are said, and none once an adult turns captions off (${viewport})`, async () => {
      const page = await newPage(viewport);
      await signIn(page);
      await page.getByRole('button', { name: 'Open Leo D.' }).click();
      await dismissAvatarOffer(page);
      await expectText(page, 'Leo — Choose an activity');
      await page.getByRole('button', { name: 'Sound → Letter', exact: true }).click();
      // While the prompt plays: its words, the still-talking sign, and no card that takes a tap yet.
      const caption = page.getByTestId('prompt-caption-text');
      // The checks down to the accessibility scan describe the moment while the prompt is playing,
      // so they directly follow the caption's appearance.
      await caption.waitFor({ timeout: 30_000 });
      assert.equal(await caption.textContent(), PROMPTS.prompt_sound_to_letter);
      assert.equal(await page.getByRole('img', { name: 'Speaking' }).count(), 1);
      assert.ok((await page.locator('[data-testid^="choice-"][role="button"]:not([aria-disabled="true"])').count()) === 0, 'input stays shut while the app talks');
      await shot(page, 'caption-sound-to-letter', viewport);
      await assertAccessible(page, `Sound → Letter with its caption (${viewport})`);
      // Once the prompt and the sound are over, the words and the sign go and the cards open.
      await page.locator('[data-testid^="choice-"][role="button"]:not([aria-disabled="true"])').first().waitFor({ timeout: 20_000 });
      assert.equal(await caption.count(), 0);
      assert.equal(await page.getByRole('img', { name: 'Speaking' }).count(), 0);
      await backToHome(page, 'Leo');

      // The adult turns captions off for Leo.
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Adult Settings' }).click();
      await page.getByLabel('4-digit PIN', { exact: true }).fill(DEMO_ADULT.adultPin);
      await page.getByRole('button', { name: 'Enter', exact: true }).click();
      await expectText(page, 'Global Learning Settings', 20_000);
      await page.getByRole('tab', { name: /Learners/ }).click();
      await page.getByRole('button', { name: 'Leo D.', exact: true }).click();
      const captionsSwitch = page.getByRole('switch', { name: 'Show captions' });
      await captionsSwitch.waitFor({ timeout: 20_000 });
      // Holds for each viewport because the test turns captions on again at its end and teardown
      // does so as well.
      assert.equal(await captionsSwitch.isChecked(), true, 'on by default');
      await captionsSwitch.click();
      await expectText(page, 'Captions off.');
      await captionsSwitch.scrollIntoViewIfNeeded();
      await shot(page, 'settings-captions-off', viewport);
      await assertAccessible(page, `adult settings with captions off (${viewport})`);
      // Reads the stored row, so the check covers the saved setting and not just the switch on
      // screen.
      const { data: row } = await admin.from('learner_settings').select('show_captions').eq('learner_id', leoId).single().throwOnError();
      assert.equal(row.show_captions, false);

      // A full page load restarts the app, so the run below starts from the stored setting; the
      // sign-in is expected to survive it.
      await page.goto(appUrl('/'));
      await expectText(page, 'Who is learning?', 30_000);
      await page.getByRole('button', { name: 'Open Leo D.' }).click();
      await dismissAvatarOffer(page);
      await expectText(page, 'Leo — Choose an activity');
      await page.getByRole('button', { name: 'Sound → Letter', exact: true }).click();
      // The speaking sign proves that the prompt has begun. Without this wait, finding no caption
      // could simply mean that nothing had started.
      await page.getByRole('img', { name: 'Speaking' }).waitFor({ timeout: 30_000 });
      // 'prompt-caption' is a different test id from the 'prompt-caption-text' used above, so the
      // check covers more than the missing words.
      assert.equal(await page.getByTestId('prompt-caption').count(), 0, 'no caption, nor its room');
      await shot(page, 'no-caption-sound-to-letter', viewport);
      await backToHome(page, 'Leo');
      // The next viewport expects the switch to be on at the start.
      await admin.from('learner_settings').update({ show_captions: true }).eq('learner_id', leoId).throwOnError();
      assert.deepEqual(pageErrors(page), []);
    });
  }

  for (const viewport of VIEWPORT_NAMES) {
    it(`Letter → Sound: the first question takes no answer before its instruction has been said (${viewport})`, async () => {
      const page = await newPage(viewport);
      await signIn(page);
      await page.getByRole('button', { name: 'Open Leo D.' }).click();
      await dismissAvatarOffer(page);
      await expectText(page, 'Leo — Choose an activity');
      await page.getByRole('button', { name: 'Letter → Sound', exact: true }).click();
      const caption = page.getByTestId('prompt-caption-text');
      await page.getByText(PROMPTS.prompt_letter_to_sound_instruction, { exact: true }).waitFor({ timeout: 30_000 });
      // A locator is looked up anew at each use, so this one can count zero open cards now and
      // wait for the first open one later.
      const open = page.locator('[data-testid^="choice-"][role="button"]:not([aria-disabled="true"])');
      assert.equal(await open.count(), 0, 'every card is shut while the instruction plays');
      // A tap now is not an answer.
      const items = await itemsOf((await latestSession('phoneme_sound')).id);
      // force skips Playwright's wait for an enabled element, which would otherwise hold the click
      // until the card opens. The right card is used, as a tap on it would count if input were
      // open.
      await answerCard(page, items[0].correct_answer).click({ force: true });
      await shot(page, 'letter-sound-instruction', viewport);
      await assertAccessible(page, `Letter → Sound instruction (${viewport})`);
      await open.first().waitFor({ timeout: 30_000 });
      assert.equal(await caption.count(), 0, 'the cards open when the instruction has ended');
      // Asked after the cards have opened, so an early tap had the rest of the instruction's time
      // to reach the database.
      const { count } = await admin.from('responses').select('id', { count: 'exact', head: true }).eq('session_id', (await latestSession('phoneme_sound')).id);
      assert.equal(count, 0);
      await backToHome(page, 'Leo');
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('the learner home title wraps at 360 px instead of being cut', async () => {
    const page = await newPage('phone');
    // Narrows the phone viewport before the app is opened, so the title is laid out at this width
    // from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page);
    await page.getByRole('button', { name: 'Open Leo D.' }).click();
    await dismissAvatarOffer(page);
    const title = page.getByRole('heading', { name: 'Leo — Choose an activity' });
    await title.waitFor();
    // Content wider or taller than its box means cut text; 1 px of extra height is allowed for
    // rounding. lines appears just in the failure message: a title 64 px high with a line height
    // of 32 px gives 2.
    const fit = await title.evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, sh: el.scrollHeight, ch: el.clientHeight, lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)) }));
    assert.ok(fit.sw <= fit.cw && fit.sh <= fit.ch + 1, `the whole title shows (${JSON.stringify(fit)})`);
    await page.screenshot({ path: path.join(SHOTS, 'learner-home-360.png') });
    await assertAccessible(page, 'learner home at 360 px');
  });
});
