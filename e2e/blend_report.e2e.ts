/*
 * Stores a fixed set of blend answers directly in the database and then checks in the browser what
 * the adult report makes of them. Both tests seed the same answers for a new learner, sign in,
 * pass the PIN and reach the report, once through the learner list and once through the class
 * view. The expected texts and percentages all follow from those seeded answers, so a change to
 * the seed has to be carried through to the checks.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot, type Family } from './invitation_steps';
import { adminClient, assertAccessible, closeBrowser, controlProblems, newPage, pageErrors } from './support';

/**
 * Blending words in what an adult reads: the report's own column and summary beside the four
 * letter pathways, and a word read as another named apart from the sound pairs, whose "Add to
 * emphasis" adds the grapheme the two words differ in.
 */

after(closeBrowser);

/**
 * Used for lookups and for reading the emphasis back; the answers themselves are written through
 * the adult's own client.
 */
const admin = adminClient();

type Sound = { skillId: string; phonemeId: string };

/**
 * Maps each grapheme code to its skill and primary phoneme. A code that does not exist is simply
 * absent from the map, while a skill lacking a primary phoneme throws.
 */
async function soundsOf(codes: string[]): Promise<Map<string, Sound>> {
  const { data: skills } = await admin.from('skills').select('id,code').in('code', codes).throwOnError();
  const { data: phonemes } = await admin
    .from('phonemes')
    .select('id,skill_id')
    .in('skill_id', (skills as { id: string }[]).map((s) => s.id))
    .eq('is_primary', true)
    .throwOnError();
  return new Map(
    (skills as { id: string; code: string }[]).map((s) => [s.code, { skillId: s.id, phonemeId: (phonemes as { id: string; skill_id: string }[]).find((p) => p.skill_id === s.id)!.id }]),
  );
}

/**
 * Five "cat" questions stored by the adult's own client as the app stores a blend answer (a row per
 * grapheme of the word per tap, on the question's item): three read first as "hat", then put
 * right; two right at once. Then mastery refreshed for the three graphemes on the blend pathway.
 */
async function blendRuns(family: Family, learnerId: string): Promise<Map<string, Sound>> {
  const sounds = await soundsOf(['c', 'a', 't']);
  // single() needs exactly one blend example for "cat"; its id and phoneme become the target of
  // all five questions.
  const { data: cat } = await admin.from('phoneme_examples').select('id,phoneme_id').eq('kind', 'blend').eq('example_word', 'cat').single().throwOnError();
  const word = cat as { id: string; phoneme_id: string };
  const { data: session } = await family.client.from('sessions').insert({ learner_id: learnerId, started_by: family.profileId, mode: 'blend_picture' }).select('id').single().throwOnError();
  const sessionId = (session as { id: string }).id;
  // Each inner list is one question and holds its taps in order, so ['hat', 'cat'] is a wrong pick
  // put right. The index gives item numbers 1 to 5.
  for (const [i, picks] of [['hat', 'cat'], ['hat', 'cat'], ['hat', 'cat'], ['cat'], ['cat']].entries()) {
    const { data: item } = await family.client
      .from('session_items')
      .insert({ session_id: sessionId, learner_id: learnerId, item_no: i + 1, target_phoneme_id: word.phoneme_id, target_example_id: word.id, prompt_type: 'blend_picture', correct_answer: 'cat' })
      .select('id')
      .single()
      .throwOnError();
    // Every tap becomes three rows, one for each of c, a and t. The three corrected questions give
    // 2 × 3 = 6 rows each and the other two give 3 each, 24 in all. Only a first tap has
    // first_attempt set, so each grapheme ends with 2 of 5 first attempts right.
    const rows = picks.flatMap((given, tap) =>
      ['c', 'a', 't'].map((g) => ({
        session_id: sessionId,
        session_item_id: (item as { id: string }).id,
        learner_id: learnerId,
        skill_id: sounds.get(g)!.skillId,
        phoneme_id: sounds.get(g)!.phonemeId,
        recognition_type: 'blend',
        prompt_type: 'blend_picture',
        expected_answer: 'cat',
        given_answer: given,
        correct: given === 'cat',
        attempt_no: tap + 1,
        first_attempt: tap === 0,
      })),
    );
    await family.client.from('responses').insert(rows).throwOnError();
  }
  // The answers were inserted without going through the app, so mastery is asked for explicitly,
  // once per grapheme and after all rows are in. Refreshing earlier would leave later questions
  // out.
  await family.repository.refreshMasteryBatch({ learnerId, keys: [...sounds.values()].map((s) => ({ phoneme_id: s.phonemeId, pathway: 'blend_picture' })) });
  return sounds;
}

/**
 * Starts from the signed-in home and returns once the adult settings show. The PIN typed must be
 * the one the family was set up with.
 */
async function openAdultHome(page: Page) {
  await page.getByRole('button', { name: 'Adult Settings' }).click();
  await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await expectText(page, 'Global Learning Settings', 20_000);
}

/** The three graphemes of "cat" at 2 of 5 first attempts right on the blend pathway. */
async function expectBlendColumn(page: Page) {
  // Expects the report to be open already. The 20 percent looked for here is a different figure
  // from the 40% in the class view, though both come from the same answers.
  await page.getByRole('columnheader', { name: 'Blend → Picture' }).waitFor({ timeout: 20_000 });
  const cells = page.getByRole('img', { name: /, Blend → Picture: 20 percent$/ });
  await cells.first().waitFor();
  // Exactly three cells, for c, a and t: a fourth would mean that the answers were credited to
  // another grapheme as well.
  assert.equal(await cells.count(), 3);
  // Combined and Overall Mastery are over the letter pathways only: nothing begun there.
  await page.getByRole('img', { name: 'Overall Mastery: not started' }).waitFor();
  // Compares the number of combined cells that are not started with the number of all combined
  // cells; equal counts mean that no blend answer has leaked into the combined figure.
  assert.equal(await page.getByRole('img', { name: /, combined: not started$/ }).count(), await page.getByRole('img', { name: /, combined:/ }).count());
}

describe('blending words in the adult report', () => {
  it('phone: the report has a Blend → Picture column and card; a word read as another adds the grapheme they differ in', async () => {
    const family = await familyAdult('blend-report', { first: 'Rosa', last: 'Lane' });
    const mia = await addLearner(family, 'Mia', 'd');
    const sounds = await blendRuns(family, mia);

    const page = await newPage('phone');
    const errors = pageErrors(page);
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await openAdultHome(page);
    await page.getByRole('tab', { name: /Learners/ }).click();
    await page.getByRole('button', { name: 'Mia D.', exact: true }).click();
    await page.getByRole('button', { name: 'Open Learner Report' }).click();
    await expectText(page, 'Mia — Learner Report', 20_000);
    // The anchor at the start picks the summary card: the table cells have a grapheme before ",
    // Blend → Picture" in their names. The card's exact figure is left open.
    await page.getByRole('img', { name: /^Blend → Picture: \d+ percent$/ }).waitFor({ timeout: 20_000 });
    await page.getByRole('img', { name: /^Blend → Picture: \d+ percent$/ }).scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-report-blend-summary');
    await expectBlendColumn(page);
    await page.getByRole('columnheader', { name: 'Blend → Picture' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-report-blend-column');
    await assertAccessible(page, 'report with the blend column');

    await page.getByText('Words read as other words').scrollIntoViewIfNeeded();
    await expectText(page, 'Often reads cat as hat');
    // Three questions were first read as "hat" out of five asked. The words part only at the first
    // letter, c against h, and the grapheme named is that of the word asked.
    await expectText(page, 'cat: read as hat 3 times of 5; the words differ in c');
    await screenshot(page, 'phone-report-word-mix-ups');
    assertNoProblems('report word mix-ups', await controlProblems(page));
    await assertAccessible(page, 'report word mix-ups');
    await page.getByRole('button', { name: 'Add c to emphasis' }).click();
    await expectText(page, 'c added to the emphasis for all your learners');
    // The button changes its name once c is in the emphasis, so waiting for it lets the change
    // settle before the table is read.
    await page.getByRole('button', { name: 'c is in the emphasis' }).waitFor();
    const { data: emphasis } = await admin.from('profile_emphasis_phonemes').select('phoneme_id').eq('profile_id', family.profileId).throwOnError();
    // Exactly one phoneme may be stored, the one for c. The row belongs to the profile, not to
    // Mia, in line with the message about all learners.
    assert.deepEqual((emphasis as { phoneme_id: string }[]).map((e) => e.phoneme_id), [sounds.get('c')!.phonemeId]);
    assert.deepEqual(errors, []);
  });

  it('tablet: the same report from the class view', async () => {
    const family = await familyAdult('blend-report-tablet', { first: 'Kim', last: 'Park' });
    const ada = await addLearner(family, 'Ada', 'b');
    await blendRuns(family, ada);
    const page = await newPage('tablet');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await openAdultHome(page);
    await page.getByRole('button', { name: 'Open Class View' }).click();
    // Five words read this week, two right at the first tap: counted by word, not by row.
    await page.getByRole('button', { name: /^Ada B\., .*40%.*Open report$/ }).click({ timeout: 20_000 });
    await expectText(page, 'Ada — Learner Report', 20_000);
    // The same column check as on the phone, so the figures must not depend on the way the report
    // was opened.
    await expectBlendColumn(page);
    await screenshot(page, 'tablet-report-blend');
    await page.getByText('Words read as other words').scrollIntoViewIfNeeded();
    await expectText(page, 'Often reads cat as hat');
    await screenshot(page, 'tablet-report-word-mix-ups');
    await assertAccessible(page, 'report with the blend column (tablet)');
  });
});
