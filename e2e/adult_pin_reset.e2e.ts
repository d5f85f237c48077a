/*
 * Follows one adult through a paused PIN and its reset on a phone-sized page. Wrong PINs bring on
 * the pause, a reset with a wrong password must change nothing, and a reset with the right
 * password must let the new PIN in at once. The steps build on each other: the pause from the
 * first part is what the later parts test against.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertNoProblems, expectText, openSignIn, PASSWORD, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot } from './invitation_steps';
import { assertAccessible, closeBrowser, controlProblems, newPage, pageErrors } from './support';

after(closeBrowser);

/**
 * Submits one PIN and returns without waiting for the answer; the caller checks the message it
 * expects.
 */
async function tryAdultPin(page: Page, pin: string) {
  await page.getByRole('button', { name: 'Adult Settings' }).click();
  await page.getByLabel('4-digit PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
}

describe('a forgotten or paused adult PIN', () => {
  it('five wrong PINs pause even the right one; the account password sets a new PIN and ends the pause', async () => {
    const family = await familyAdult('pin-reset', { first: 'Rosa', last: 'Lane' });
    await addLearner(family, 'Mia', 'd');
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await page.getByRole('button', { name: 'Adult Settings' }).waitFor({ timeout: 20_000 });
    for (let i = 0; i < 5; i++) {
      await tryAdultPin(page, '0000');
      await expectText(page, 'Incorrect Adult PIN.');
      // Waits for the PIN dialog to be gone, or the next round could fill the field of the one
      // still closing.
      await page.getByLabel('4-digit PIN', { exact: true }).waitFor({ state: 'detached' });
    }
    // The sixth try uses the family's right PIN, so a refusal can only come from the pause.
    await tryAdultPin(page, '1357');
    await expectText(page, 'Could not open Adult Settings: Too many wrong PINs. Try again in a minute.');

    await page.getByRole('button', { name: 'Adult Settings' }).click();
    await page.getByRole('button', { name: 'Forgot adult PIN?' }).click();
    // The new PIN is well formed and confirmed, which leaves the password as the one thing to
    // refuse.
    await page.getByLabel('Account password', { exact: true }).fill('not my password');
    await page.getByLabel('New 4-digit PIN', { exact: true }).fill('2468');
    await page.getByLabel('Confirm PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Reset PIN', exact: true }).click();
    await expectText(page, 'Could not reset the adult PIN: That password is not right for this account.', 20_000);
    await screenshot(page, 'phone-adult-pin-reset-refused');
    assertNoProblems('adult PIN reset dialog', await controlProblems(page));
    await assertAccessible(page, 'adult PIN reset dialog', { moderate: true });
    // Asks the backend directly with the right PIN: the pause must still stand there, not just on
    // the page.
    assert.match((await family.client.rpc('verify_adult_pin', { pin: '1357' })).error?.message ?? '', /^Too many wrong PINs/, 'a refused reset leaves the pause');

    // Only the password is typed again; the dialog is still open and has kept both PIN fields.
    await page.getByLabel('Account password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Reset PIN', exact: true }).click();
    await expectText(page, 'Adult PIN changed. Enter the new PIN.', 20_000);
    // The reset leads straight to PIN entry, so "Adult Settings" is not clicked again. Getting in
    // without any wait shows that the pause has ended.
    await page.getByLabel('4-digit PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Enter', exact: true }).click();
    await expectText(page, 'Global Learning Settings', 20_000);
    assert.deepEqual(pageErrors(page), []);
  });
});
