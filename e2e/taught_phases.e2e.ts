import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminClient, assertAccessible, closeBrowser, controlProblems, e2eEnv, newPage, pageErrors } from './support';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot } from './invitation_steps';

/**
 * "Taught so far": an adult sets Phase 2 for a learner on the learner's settings, and the practice
 * the learner then runs asks and offers only phase-2 graphemes, as the stored questions show.
 */

const QUESTIONS = 6;

after(closeBrowser);

type Item = { item_no: number; correct_answer: string; choices: { skill_code: string }[] };

async function phaseOfSkills(): Promise<Map<string, number>> {
  const { data } = await adminClient().from('skills').select('code,phase').throwOnError();
  return new Map((data as { code: string; phase: number }[]).map((s) => [s.code, s.phase]));
}

async function openLearnerSettings(page: Page, email: string, learner: string) {
  await openSignIn(page);
  await signInThroughForm(page, email);
  await openFromAdultSettings(page, learner);
  await expectText(page, 'Learner Record', 20_000);
}

/** From the learner selection: the adult PIN, the Learners tab, then the learner's settings (not waited for). */
async function openFromAdultSettings(page: Page, learner: string) {
  await page.getByRole('button', { name: 'Adult Settings' }).click();
  await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await expectText(page, 'Global Learning Settings', 20_000);
  await page.getByRole('tab', { name: /Learners/ }).click();
  await page.getByRole('button', { name: learner, exact: true }).click();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function storedPhase(learnerId: string): Promise<number | null> {
  const { data } = await adminClient().from('learner_settings').select('taught_phase').eq('learner_id', learnerId).single().throwOnError();
  return (data as { taught_phase: number | null }).taught_phase;
}

const checked = async (page: Page, name: string) =>
  (await page.getByRole('radiogroup', { name: 'Taught so far' }).getByRole('radio', { name, exact: true }).getAttribute('aria-checked')) === 'true';

describe('taught so far', () => {
  it('on a slow backend: the stored choice opens after the wait, a choice made during a save is the one kept, a save without an answer says so, and a reload shows what is stored', async () => {
    const family = await familyAdult('taught-slow', { first: 'Rae', last: 'Quinn' });
    const learnerId = await addLearner(family, 'Sam', 'q');
    await family.client.from('learners').update({ avatar_key: 'fox_01' }).eq('id', learnerId).throwOnError();
    await adminClient().from('learner_settings').upsert({ learner_id: learnerId, taught_phase: 2 }).throwOnError();
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);

    // Every read and write of the learner's settings waits 3 s; `hang` leaves one unanswered.
    let hang = false;
    const writes: (number | null)[] = [];
    const settingsRoute = `${e2eEnv().stackUrl}/rest/v1/learner_settings**`;
    await page.route(settingsRoute, async (route) => {
      const request = route.request();
      if (request.method() === 'POST') writes.push((JSON.parse(request.postData() ?? '{}') as { taught_phase: number | null }).taught_phase);
      if (hang) return;
      await sleep(3000);
      await route.continue().catch(() => undefined);
    });

    await openFromAdultSettings(page, 'Sam Q.');
    // While the read is on its way nothing claims to be the stored choice.
    await sleep(1000);
    assert.equal(await page.getByRole('radiogroup', { name: 'Taught so far' }).count(), 0);
    await expectText(page, 'Learner Record', 20_000);
    await page.getByRole('radiogroup', { name: 'Taught so far' }).scrollIntoViewIfNeeded();
    assert.ok(await checked(page, 'Phase 2'));

    // Two choices inside one slow save: both show at once, and the second is saved after the first.
    const group = page.getByRole('radiogroup', { name: 'Taught so far' });
    await group.getByRole('radio', { name: 'Phase 3', exact: true }).click();
    await group.getByRole('radio', { name: 'Phase 5', exact: true }).click();
    assert.ok(await checked(page, 'Phase 5'));
    await screenshot(page, 'phone-taught-so-far-slow-save');
    await expectText(page, 'Taught so far saved.', 20_000);
    assert.deepEqual(writes, [3, 5]);
    assert.equal(await storedPhase(learnerId), 5);
    assert.ok(await checked(page, 'Phase 5'));

    // A save the backend never answers ends, past the time limit, in a message, and the stored choice is shown.
    hang = true;
    await group.getByRole('radio', { name: 'Everything', exact: true }).click();
    assert.ok(await checked(page, 'Everything'));
    await page.getByText(/^Could not save taught so far: The server did not answer in time/).waitFor({ timeout: 40_000 });
    assert.ok(await checked(page, 'Phase 5'));
    assert.equal(await page.getByText('Taught so far saved.').count(), 0);
    await screenshot(page, 'phone-taught-so-far-no-answer');
    assert.equal(await storedPhase(learnerId), 5);

    // A reload in the middle of a slow save: opened again, the screen shows what the backend holds.
    hang = false;
    await group.getByRole('radio', { name: 'Phase 2', exact: true }).click();
    await sleep(500);
    await page.reload();
    await openFromAdultSettings(page, 'Sam Q.');
    await expectText(page, 'Learner Record', 30_000);
    const stored = await storedPhase(learnerId);
    assert.ok(await checked(page, stored === null ? 'Everything' : `Phase ${stored}`), `stored ${stored}`);
    await page.unroute(settingsRoute);
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  it('Phase 2 for a learner: every question and choice of the practice is a phase-2 grapheme', async () => {
    const family = await familyAdult('taught', { first: 'Ada', last: 'Byrne' });
    const learnerId = await addLearner(family, 'Tom', 'b');
    await adminClient().from('profile_learning_settings').upsert({ profile_id: family.profileId, default_question_count: QUESTIONS }).throwOnError();
    await family.client.from('learners').update({ avatar_key: 'fox_01' }).eq('id', learnerId).throwOnError();

    for (const viewport of ['phone', 'tablet'] as const) {
      const page = await newPage(viewport);
      await openLearnerSettings(page, family.email, 'Tom B.');
      const group = page.getByRole('radiogroup', { name: 'Taught so far' });
      await group.scrollIntoViewIfNeeded();
      // What the phone stored is what the tablet's screen opens with.
      const current = viewport === 'phone' ? 'Everything' : 'Phase 3';
      assert.equal(await group.getByRole('radio', { name: current, exact: true }).getAttribute('aria-checked'), 'true');
      await screenshot(page, `${viewport}-taught-so-far`);
      await assertAccessible(page, 'taught so far');
      if (viewport === 'tablet') {
        // A save the backend never receives says so and leaves the stored choice shown.
        await page.route('**/rest/v1/learner_settings**', (route) => route.abort('internetdisconnected'));
        await group.getByRole('radio', { name: 'Phase 5', exact: true }).click();
        await page.getByText(/^Could not save taught so far: /).waitFor({ timeout: 30_000 });
        assert.equal(await group.getByRole('radio', { name: current, exact: true }).getAttribute('aria-checked'), 'true');
        await screenshot(page, 'tablet-taught-so-far-failed');
        await page.unroute('**/rest/v1/learner_settings**');
      }
      const choice = viewport === 'phone' ? 'Phase 3' : 'Phase 2';
      await group.getByRole('radio', { name: choice, exact: true }).click();
      await expectText(page, 'Taught so far saved.');
      assert.equal(await group.getByRole('radio', { name: choice, exact: true }).getAttribute('aria-checked'), 'true');
      assertNoProblems('adult settings with taught so far', await controlProblems(page));
      await assertAccessible(page, 'adult settings with taught so far');
      const { data } = await adminClient().from('learner_settings').select('taught_phase').eq('learner_id', learnerId).single().throwOnError();
      assert.equal((data as { taught_phase: number }).taught_phase, viewport === 'phone' ? 3 : 2);
      if (viewport === 'tablet') {
        // The adult's report marks what has been taught.
        await page.getByRole('button', { name: 'Open Learner Report' }).click();
        await expectText(page, 'Taught so far: Phase 2', 20_000);
        assert.ok((await page.getByText('Not taught yet', { exact: true }).count()) > 0);
        assert.ok((await page.getByText('Taught', { exact: true }).count()) > 0);
        await screenshot(page, 'tablet-report-taught-so-far');
        await assertAccessible(page, 'report with taught so far');
      }
      // Opened again, the screen shows what is stored.
      await page.reload();
      await page.getByRole('button', { name: 'Adult Settings' }).waitFor({ timeout: 30_000 });
      assert.deepEqual(pageErrors(page), []);
      await page.close();
    }

    // Tom practises Picture → Letter and answers every question right. His settings take 3 s to read, and
    // he taps before they have come: the run waits for them, so it still asks only phase 2.
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    const settingsRoute = `${e2eEnv().stackUrl}/rest/v1/learner_settings**`;
    await page.route(settingsRoute, async (route) => {
      await sleep(3000);
      await route.continue().catch(() => undefined);
    });
    await page.getByRole('button', { name: 'Open Tom B.' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Picture → Letter', exact: true }).click();
    await page.getByLabel('Loading', { exact: true }).waitFor({ timeout: 2000 });
    await screenshot(page, 'phone-practice-waits-for-settings');
    await assertAccessible(page, 'practice waiting for the settings');
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    await page.unroute(settingsRoute);
    const { data: session } = await adminClient().from('sessions').select('id').eq('learner_id', learnerId).order('created_at', { ascending: false }).limit(1).single().throwOnError();
    const { data: stored } = await adminClient().from('session_items').select('item_no,correct_answer,choices').eq('session_id', (session as { id: string }).id).order('item_no').throwOnError();
    const items = stored as Item[];
    const phases = await phaseOfSkills();
    assert.equal(items.length, QUESTIONS);
    for (const item of items) {
      const codes = [item.correct_answer, ...item.choices.map((c) => c.skill_code)];
      assert.deepEqual(codes.filter((code) => phases.get(code) !== 2), [], `question ${item.item_no} offers ${codes.join(', ')}`);
    }
    for (const item of items) {
      await expectText(page, `${item.item_no} of ${QUESTIONS}`);
      // What is shown is what was stored: the question's choices, each a phase-2 grapheme.
      const shown = await page.locator('[data-testid^="choice-"][role="button"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('choice-'.length)));
      assert.deepEqual([...shown].sort(), item.choices.map((c) => c.skill_code).sort());
      assert.ok(shown.every((code) => phases.get(code) === 2));
      if (item.item_no === 1) await screenshot(page, 'phone-taught-phase-2-question');
      await page.locator(`[data-testid="choice-${item.correct_answer}"][role="button"]`).click({ timeout: 20_000 });
    }
    await expectText(page, 'Great work!');
    assert.deepEqual(pageErrors(page), []);
  });
});
