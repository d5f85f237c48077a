/*
 * Follows one wrong answer from a practice run to the adult's report, the emphasis list, the class
 * view and the exported files. The app chooses the questions, so the practice helper reads them
 * from the database and returns the sound asked and the code wrongly picked; the later
 * expectations are built from those two values. Two more wrong answers are then inserted directly,
 * which brings the mix-up to three. The order matters: practice first, then the inserts, then a
 * reload so that the report reads them all. A second test covers a learner who has not practised.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot, type Family } from './invitation_steps';
import { adminClient, assertAccessible, closeBrowser, controlProblems, newPage, pageErrors } from './support';

/**
 * What an adult learns beyond the rings: a practice with a deliberate wrong pick makes a mix-up
 * that the adult's report names and can add to the emphasis; a teacher's class view lists a
 * shared learner; the exported files hold the rows shown.
 */

after(closeBrowser);

/**
 * Shared by the helpers and the tests, both to read what the app stored and to prepare rows before
 * the browser needs them.
 */
const admin = adminClient();

/**
 * The shape of a stored question as these tests use it. correct_answer is compared with the
 * skill_code of the choices, while the buttons on screen are named by example_word.
 */
type Item = { id: string; item_no: number; target_phoneme_id: string; correct_answer: string; choices: { phoneme_id: string; skill_code: string; example_word: string }[] };

/**
 * Answers a run of exactly two questions, the first one wrongly and then rightly. The adult's
 * default question count must already be 2, or the "1 of 2" counter never appears.
 */
async function practiseWithOneWrongPick(page: Page, learnerId: string): Promise<{ target: Item; wrongCode: string; targetAsked: number }> {
  await page.getByRole('button', { name: 'Open Mia D.' }).click({ timeout: 30_000 });
  const cancel = page.getByRole('button', { name: 'Cancel' });
  // A learner without an avatar may be offered one on opening. If no Cancel button shows within
  // five seconds the run simply goes on, but a failed click on a visible button still fails the
  // test.
  await cancel.waitFor({ timeout: 5000 }).then(
    () => cancel.click(),
    () => undefined,
  );
  await page.getByRole('button', { name: 'Letter → Picture', exact: true }).click();
  await expectText(page, '1 of 2', 30_000);
  // The newest session of this learner is the run on screen, which is why the query comes after
  // the counter has appeared.
  const { data: session } = await admin.from('sessions').select('id').eq('learner_id', learnerId).order('created_at', { ascending: false }).limit(1).single().throwOnError();
  const { data: items } = await admin.from('session_items').select('id,item_no,target_phoneme_id,correct_answer,choices').eq('session_id', (session as { id: string }).id).order('item_no').throwOnError();
  // Sorted by item number, so the two entries match the questions shown as 1 and 2.
  const [first, second] = items as Item[];
  const wrong = first.choices.find((c) => c.skill_code !== first.correct_answer)!;
  // Translates a code into the word that names its button, within one question's own choices.
  const word = (item: Item, code: string) => item.choices.find((c) => c.skill_code === code)!.example_word;
  await page.getByRole('button', { name: wrong.example_word, exact: true }).click({ timeout: 20_000 });
  // The picked choice turning disabled shows that the wrong answer was registered.
  await page.waitForFunction((code) => document.querySelector(`[data-testid="choice-${code}"]`)?.getAttribute('aria-disabled') === 'true', wrong.skill_code);
  // Then waits until another choice can be pressed again; a click made while the choices are still
  // locked would not count as an answer.
  await page.waitForFunction(
    (code) => Array.from(document.querySelectorAll('[data-testid^="choice-"][role="button"]')).some((b) => b.getAttribute('data-testid') !== `choice-${code}` && b.getAttribute('aria-disabled') !== 'true'),
    wrong.skill_code,
    { timeout: 20_000 },
  );
  await page.getByRole('button', { name: word(first, first.correct_answer), exact: true }).click({ timeout: 20_000 });
  await expectText(page, '2 of 2');
  await page.getByRole('button', { name: word(second, second.correct_answer), exact: true }).click({ timeout: 20_000 });
  await expectText(page, 'Great work!');
  // Leaving before the save has finished could lose answers that the report needs. The hidden
  // state is also met when the text is not there at all, so a quick save passes too.
  await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 15_000 });
  // Both questions may ask for the same sound, so the number of times it was asked is 1 or 2. The
  // report's total depends on it.
  return { target: first, wrongCode: wrong.skill_code, targetAsked: second.target_phoneme_id === first.target_phoneme_id ? 2 : 1 };
}

/** Two earlier runs with the same wrong pick, stored by the adult's own client as the app stores answers. */
async function earlierMixUps(family: Family, learnerId: string, target: Item, wrongCode: string): Promise<void> {
  // Responses store the skill as well as the sound, and the question holds only the sound's id, so
  // the skill is looked up first.
  const { data: skill } = await admin.from('phonemes').select('skill_id').eq('id', target.target_phoneme_id).single().throwOnError();
  for (let run = 0; run < 2; run++) {
    // Each wrong answer gets a session of its own, in the mode that belongs to Letter → Picture,
    // the activity practised in the browser.
    const { data: session } = await family.client.from('sessions').insert({ learner_id: learnerId, started_by: family.profileId, mode: 'phoneme_picture' }).select('id').single().throwOnError();
    await family.client
      .from('responses')
      .insert({
        session_id: (session as { id: string }).id,
        learner_id: learnerId,
        skill_id: (skill as { skill_id: string }).skill_id,
        phoneme_id: target.target_phoneme_id,
        recognition_type: 'picture',
        prompt_type: 'phoneme_picture',
        expected_answer: target.correct_answer,
        given_answer: wrongCode,
        correct: false,
        attempt_no: 1,
        first_attempt: true,
      })
      .throwOnError();
  }
}

/**
 * Expects the learner selection screen, where Adult Settings asks for the PIN, and returns once
 * the global tab is showing.
 */
async function openAdultHome(page: Page) {
  await page.getByRole('button', { name: 'Adult Settings' }).click();
  await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await expectText(page, 'Global Learning Settings', 20_000);
}

/** A CSV file as rows of fields (the files hold no quoted line breaks). */
function csvRows(text: string): string[][] {
  // Drops the byte order mark and the final line end, so no empty row is left. Fields are cut at
  // each comma, so this suits files whose values contain none: a line "Mia D.","b" in quotes
  // becomes the two fields Mia D. and b.
  return text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(',').map((f) => f.replace(/^"|"$/g, '')));
}

describe('insight for adults', () => {
  it('a mix-up from practice is named on the report and added to the emphasis; the class view lists a shared learner and exports what it shows', async () => {
    const family = await familyAdult('insights', { first: 'Rosa', last: 'Lane' });
    const mia = await addLearner(family, 'Mia', 'd');
    // Has to be stored before the browser starts the practice, which is written for two questions.
    await admin.from('profile_learning_settings').upsert({ profile_id: family.profileId, default_question_count: 2 }).throwOnError();
    // Another family's child, shared with this adult as their teacher.
    const other = await familyAdult('insights-other', { first: 'Omar', last: 'Reed' });
    const tom = await addLearner(other, 'Tom', 'r');
    // Tom belongs to the other adult, so the admin client adds this link. Rosa gets view access as
    // a teacher and no right to manage him.
    await admin.from('profile_learners').insert({ profile_id: family.profileId, learner_id: tom, relationship: 'teacher', access_level: 'view', can_manage: false }).throwOnError();

    const page = await newPage('phone');
    const errors = pageErrors(page);
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    const { target, wrongCode, targetAsked } = await practiseWithOneWrongPick(page, mia);
    await earlierMixUps(family, mia, target, wrongCode);

    // The adult's report for Mia names the mix-up in plain words.
    await page.reload();
    await openAdultHome(page);
    await page.getByRole('tab', { name: /Learners/ }).click();
    await page.getByRole('button', { name: 'Mia D.', exact: true }).click();
    await page.getByRole('button', { name: 'Open Learner Report' }).click();
    await expectText(page, 'Sounds that get mixed up', 20_000);
    await expectText(page, `Often picks ${wrongCode} for ${target.correct_answer}`);
    // The live pick and the two inserted ones make 3. The total is 3 when the practice asked for
    // the sound once, and 4 when both questions did.
    await expectText(page, `${target.correct_answer}: picked ${wrongCode} 3 times of ${targetAsked + 2}`);
    await page.getByText('Progress over 12 weeks').scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-report-insights');
    assertNoProblems('report insights', await controlProblems(page));
    await assertAccessible(page, 'report insights');
    await page.getByRole('button', { name: `Add ${target.correct_answer} to emphasis` }).click();
    await expectText(page, `${target.correct_answer} added to the emphasis for all your learners`);
    // The button's new name shows that the page has taken up the change; the query below then
    // checks that this sound, and no other, was stored.
    await page.getByRole('button', { name: `${target.correct_answer} is in the emphasis` }).waitFor();
    const { data: emphasis } = await admin.from('profile_emphasis_phonemes').select('phoneme_id').eq('profile_id', family.profileId).throwOnError();
    assert.deepEqual((emphasis as { phoneme_id: string }[]).map((e) => e.phoneme_id), [target.target_phoneme_id]);

    // The class view: both learners, the shared one marked by relationship and filterable.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    // The first Back leaves the report and the second leaves Mia's settings, which leads to the
    // adult home with its tabs.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('tab', { name: /Global/ }).click();
    await page.getByRole('button', { name: 'Open Class View' }).click();
    await page.getByRole('button', { name: /^Tom R\., .*Open report$/ }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^Mia D\., .*Often picks .*Open report$/ }).waitFor();
    await screenshot(page, 'phone-class-view');
    assertNoProblems('class view', await controlProblems(page));
    await assertAccessible(page, 'class view');
    await page.getByRole('radio', { name: 'Teacher' }).click();
    // Mia is not linked as a teacher's learner, so the filter must remove her row from the page.
    // Choosing Everyone has to bring it back.
    await page.getByRole('button', { name: /^Mia D\./ }).waitFor({ state: 'detached' });
    await page.getByRole('radio', { name: 'Everyone' }).click();
    await page.getByRole('button', { name: /^Mia D\./ }).waitFor();

    // The export: two files with the rows shown, names and codes only.
    const downloads: string[] = [];
    const names: string[] = [];
    // The listener must be in place before the export is pressed, or an early download would be
    // missed. path() resolves when a file is complete, so the two paths can arrive in a different
    // order from the names.
    page.on('download', (d) => {
      names.push(d.suggestedFilename());
      void d.path().then((file) => downloads.push(file));
    });
    await page.getByRole('button', { name: 'Export progress' }).click();
    await expectText(page, 'Progress exported');
    // Waits up to 10 seconds, 100 rounds of 100 ms, for both files to be complete.
    for (let i = 0; i < 100 && downloads.length < 2; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(downloads.length, 2, 'two files downloaded');
    assert.ok(names.every((n) => /^learners-(progress|mix-ups)-\d{4}-\d{2}-\d{2}\.csv$/.test(n)), names.join(', '));
    const files = await Promise.all(downloads.map((p) => readFile(p, 'utf8')));
    // Each file is recognised by a column heading that it contains, because the order of the
    // downloads is not fixed.
    const progress = csvRows(files.find((f) => f.includes('first_attempt_accuracy_percent'))!);
    const mixups = csvRows(files.find((f) => f.includes('of_first_attempts'))!);
    const { data: stored } = await admin.from('phoneme_mastery').select('pathway,total_presented').eq('learner_id', mia).eq('pathway', 'phoneme_picture').throwOnError();
    // Mia practised one activity, so her exported rows must equal her stored rows for that pathway
    // in number, and each must carry its label.
    const miaRows = progress.filter((r) => r[0] === 'Mia D.');
    assert.equal(miaRows.length, (stored ?? []).length);
    assert.ok(miaRows.every((r) => r[3] === 'Letter → Picture'));
    // The columns checked are the learner, the sound asked, the scope, the code picked and the
    // count. The count is compared as text because the parser does not convert numbers.
    assert.ok(mixups.some((r) => r[0] === 'Mia D.' && r[1] === target.correct_answer && r[2] === 'All practice' && r[3] === wrongCode && r[4] === '3'));
    assert.doesNotMatch(files.join('\n'), new RegExp(`${mia}|${tom}|${target.target_phoneme_id}`), 'no ids in the files');
    assert.deepEqual(errors, []);
  });

  it('the class view at tablet size', async () => {
    const family = await familyAdult('insights-tablet', { first: 'Kim', last: 'Park' });
    await addLearner(family, 'Ada', 'b');
    const page = await newPage('tablet');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await openAdultHome(page);
    await page.getByRole('button', { name: 'Open Class View' }).click();
    // Ada has no answers stored, so her row must say that no mix-ups were seen instead of naming
    // one.
    await page.getByRole('button', { name: /^Ada B\., .*No mix-ups seen.*Open report$/ }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'tablet-class-view');
    await assertAccessible(page, 'class view (tablet)');
    // Opening a row opens that learner's report.
    await page.getByRole('button', { name: /^Ada B\./ }).click();
    await expectText(page, 'Ada — Learner Report', 20_000);
    // With no practice the report shows this hint where Mia's report lists her mix-ups.
    await expectText(page, 'Practise a few times to see which sounds get mixed up.', 20_000);
  });
});
