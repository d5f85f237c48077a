import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminClient, assertAccessible, closeBrowser, newPage, pageErrors, type ViewportName } from './support';
import { expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot, type Family } from './invitation_steps';

/**
 * The cards as a child meets them: the full test shows each card's example (a picture, or the
 * word itself where no picture names it), and a practice run on ure, whose words have no
 * picture, asks and offers the word "cure" in both picture pathways.
 */

after(closeBrowser);

/** Cards whose first example a person should look at (changed words, and the word shown as a word). */
const LOOKED_AT = ['a', 'm', 'd', 'g', 'o', 'e', 'u', 'r', 'l', 'j', 'y', 'th', 'ur', 'ure', 'er'];

type PrimaryRow = { id: string; phoneme_code: string; skills: { code: string; display_lower: string }; phoneme_examples: { example_word: string; is_primary: boolean }[] };

/** The primary sounds, each with its skill and its first example. */
async function primaryCards(): Promise<PrimaryRow[]> {
  const { data } = await adminClient()
    .from('phonemes')
    .select('id,phoneme_code,skills(code,display_lower),phoneme_examples(example_word,is_primary)')
    .eq('active', true)
    .eq('is_primary', true)
    .eq('phoneme_examples.is_primary', true)
    .throwOnError();
  return data as unknown as PrimaryRow[];
}

/** A learner with an avatar is not offered one when opened. */
async function withAvatar(family: Family, learnerId: string) {
  await family.client.from('learners').update({ avatar_key: 'fox_01' }).eq('id', learnerId).throwOnError();
}

async function openLearner(page: Page, email: string, learner: string) {
  await openSignIn(page);
  await signInThroughForm(page, email);
  await page.getByRole('button', { name: `Open ${learner}` }).click({ timeout: 30_000 });
}

describe('example cards', () => {
  for (const viewport of ['phone', 'tablet'] as const satisfies readonly ViewportName[]) {
    it(`the full test shows each card's example, the ure card its word (${viewport})`, async () => {
      const family = await familyAdult(`cards-${viewport}`, { first: 'Iris', last: 'Moss' });
      await withAvatar(family, await addLearner(family, 'Kit', 'm'));
      const order = await primaryCards();
      const page = await newPage(viewport);
      await openLearner(page, family.email, 'Kit M.');
      await page.getByRole('button', { name: 'Full Test', exact: true }).click();
      await expectText(page, `1 of ${order.length}`, 30_000);
      const byLower = new Map(order.map((r) => [r.skills.display_lower, r]));
      const seen: string[] = [];
      for (let n = 1; n <= order.length; n++) {
        await expectText(page, `${n} of ${order.length}`);
        // The test's order is its own: the card is known by the letters it shows ("Ea ea").
        const labels = await page.locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
        const row = labels.map((l) => l.split(' ')).filter((t) => t.length === 2).map((t) => byLower.get(t[1])).find((r) => r !== undefined);
        assert.ok(row, `card ${n}: ${labels.join(' | ')}`);
        const code = row.skills.code;
        seen.push(code);
        if (LOOKED_AT.includes(code)) {
          await page.getByRole('button', { name: 'Show Picture' }).click();
          if (code === 'ure') {
            await page.getByText('cure', { exact: true }).waitFor();
            await assertAccessible(page, `full test card shown as a word (${viewport})`);
          } else {
            const word = row.phoneme_examples[0].example_word;
            await page.waitForFunction((alt) => Array.from(document.querySelectorAll<HTMLImageElement>(`img[alt="${alt}"]`)).some((i) => i.complete && i.naturalWidth > 0), word);
          }
          await screenshot(page, `${viewport}-full-test-${code}`);
        }
        await page.getByRole('button', { name: /Next$/ }).click();
      }
      assert.deepEqual([...seen].sort(), order.map((r) => r.skills.code).sort());
      await expectText(page, 'Full Test complete', 30_000);
      assert.deepEqual(pageErrors(page), []);
      await page.close();
    });
  }

  it('a practice run on ure asks and offers its word "cure" in both picture pathways', async () => {
    const family = await familyAdult('ure', { first: 'Nell', last: 'Park' });
    const learnerId = await addLearner(family, 'Ben', 'p');
    await withAvatar(family, learnerId);
    const ure = (await primaryCards()).find((r) => r.skills.code === 'ure')!;
    await adminClient().from('profile_learning_settings').upsert({ profile_id: family.profileId, default_question_count: 2, emphasis_percent: 100 }).throwOnError();
    await adminClient().from('profile_emphasis_phonemes').insert({ profile_id: family.profileId, phoneme_id: ure.id }).throwOnError();

    for (const [viewport, title] of [
      ['phone', 'Picture → Letter'],
      ['tablet', 'Letter → Picture'],
    ] as const) {
      const page = await newPage(viewport);
      await openLearner(page, family.email, 'Ben P.');
      await page.getByRole('button', { name: title, exact: true }).click();
      await expectText(page, '1 of 2', 30_000);
      const { data: session } = await adminClient().from('sessions').select('id').eq('learner_id', learnerId).order('created_at', { ascending: false }).limit(1).single().throwOnError();
      const { data: first } = await adminClient().from('session_items').select('correct_answer').eq('session_id', (session as { id: string }).id).eq('item_no', 1).single().throwOnError();
      assert.equal((first as { correct_answer: string }).correct_answer, 'ure');
      // The word stands where the picture would: the prompt's in Picture → Letter, the card's in Letter → Picture.
      await page.getByText('cure', { exact: true }).first().waitFor({ timeout: 20_000 });
      // The other cards' pictures have faded in (Letter → Picture), so the screenshot shows the question whole.
      await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-testid="picture-frame"]')).every((f) => getComputedStyle(f).opacity === '1'));
      await page.waitForTimeout(300);
      await screenshot(page, `${viewport}-ure-${title.startsWith('Picture') ? 'picture-letter' : 'letter-picture'}`);
      await assertAccessible(page, `ure question (${title})`);
      await page.locator('[data-testid="choice-ure"]:not([aria-disabled="true"])').waitFor({ timeout: 20_000 });
      await page.locator('[data-testid="choice-ure"][role="button"]').click();
      await expectText(page, '2 of 2', 20_000);
      assert.deepEqual(pageErrors(page), []);
      await page.close();
    }
  });
});
