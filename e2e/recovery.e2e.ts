/*
 * Takes adults without a working sign-in through the forms that help them: a password reset by
 * mail, the same request for an unknown address, and a second confirmation mail. Each test opens
 * its own page and uses its own address, so the mail it reads is not mixed up with another test's.
 * The first test depends on its order, since the link must be used up before it is opened again
 * and the password changed before the old one is tried. Accessibility is checked at the states in
 * between, errors included.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { appUrl, assertAccessible, closeBrowser, controlProblems, latestMail, linkInMail, newPage, pageErrors } from './support';
import { assertNoProblems, confirmedAdult, expectText, freshEmail, openSignIn, PASSWORD, signInThroughForm } from './entry_steps';

after(closeBrowser);

/**
 * Shared by the tests for a known and an unknown address, so both are held to the same wording and
 * the answer does not reveal whether an account exists.
 */
const SENT_NOTICE =
  'If an account exists for that email, a password-reset message has been sent. Open the email, tap Reset password, choose a new password on the secure page, then return here and sign in.';
/**
 * Must differ from PASSWORD, because the first test ends by showing that the old one is refused
 * and this one accepted.
 */
const NEW_PASSWORD = 'a brand new secret 2';

describe('password recovery', () => {
  it('mails a link that opens the update form once; the new password signs in', async () => {
    const adult = await confirmedAdult('recover');
    const page = await newPage('phone');
    await openSignIn(page);
    // The spaces around the address are deliberate: the recovery form must open with the address
    // already filled in and trimmed, which the comparison with adult.email below checks.
    await page.getByRole('textbox', { name: 'Adult account email' }).fill(` ${adult.email} `);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText('Forgot your password?').waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Adult account email' }).inputValue(), adult.email);
    assertNoProblems('recovery form', await controlProblems(page));
    await assertAccessible(page, 'recovery form');
    await page.getByRole('button', { name: 'Send reset email' }).click();
    await expectText(page, SENT_NOTICE, 20_000);
    await assertAccessible(page, 'recovery mail sent');

    // The link is kept in a variable because it is opened twice, first to change the password and
    // later to show that it is used up.
    const link = linkInMail(await latestMail(adult.email), appUrl('/reset-password'));
    await page.goto(link);
    await page.getByText('Choose a new password').waitFor({ timeout: 30_000 });
    assertNoProblems('password update form', await controlProblems(page));
    await assertAccessible(page, 'password update form');
    await page.getByLabel('New password', { exact: true }).fill('short');
    // Both fields get the same five characters, so the refusal comes from the minimum length of 8
    // and not from a mismatch.
    await page.getByLabel('Confirm new password', { exact: true }).fill('short');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expectText(page, 'Use a password with at least 8 characters.');
    await assertAccessible(page, 'password update form with an error');
    // The form stays usable after the error: the same fields are overwritten and sent again
    // without opening the link anew.
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expectText(page, 'Password reset successful', 20_000);
    await assertAccessible(page, 'password reset successful');
    await page.getByRole('button', { name: 'Continue to Sign In' }).click();
    await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ timeout: 20_000 });

    // The same link a second time: a notice, then the sign-in form — no endless wait.
    await page.goto(link);
    // The link was spent by the successful change above, so this notice is the expected result and
    // not a timing matter.
    await expectText(page, 'This reset link has expired or was already used. Ask for a new one.', 20_000);
    await assertAccessible(page, 'used reset link notice');
    await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ timeout: 10_000 });

    // Trying the old password first proves that the reset replaced it; a sign-in with the new one
    // alone would not show that.
    await signInThroughForm(page, adult.email, PASSWORD);
    await expectText(page, 'Invalid login credentials', 20_000);
    await assertAccessible(page, 'sign-in form with an error');
    await signInThroughForm(page, adult.email, NEW_PASSWORD);
    // Reaching the setup screen is the proof of sign-in, as this adult has confirmed the address
    // but not set up the account yet.
    await page.getByText('Set Up Adult Account').waitFor({ timeout: 20_000 });
    assert.deepEqual(pageErrors(page), []);
  });

  it('answers an unknown address exactly as a known one', async () => {
    const page = await newPage('tablet');
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // A newly made address that this test does not register, so no account stands behind it.
    await page.getByRole('textbox', { name: 'Adult account email' }).fill(freshEmail('nobody'));
    await page.getByRole('button', { name: 'Send reset email' }).click();
    await expectText(page, SENT_NOTICE, 20_000);
    await assertAccessible(page, 'recovery mail sent (tablet)');
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    // This button belongs to the sign-in form, so seeing it again shows that the way back works.
    await page.getByRole('button', { name: 'Forgot password?' }).waitFor();
  });

  it('offers a fresh confirmation mail when the address is not confirmed yet', async () => {
    const page = await newPage('phone');
    const email = freshEmail('unconfirmed');
    await openSignIn(page);
    await page.getByRole('radio', { name: 'Create Account', exact: true }).click();
    await page.getByRole('textbox', { name: 'Adult account email' }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: 'I am a parent, grandparent, teacher, or caregiver creating this account.' }).click();
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    // Waiting for this mail does two jobs: it shows that the sign-up went through before the
    // sign-in is tried, and its time is the mark the second mail must come after.
    const first = await latestMail(email);
    // Nothing is typed again here; the sign-in uses the address and password left from creating
    // the account.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expectText(page, 'Email not confirmed');
    await assertAccessible(page, 'sign-in form offering the confirmation mail again');
    // The stack allows one mail per address a second (hosted: a minute), as a person would wait a moment.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: 'Send the confirmation e-mail again' }).click();
    await expectText(page, `We sent the confirmation e-mail to ${email} again. Open it, tap the link, then sign in.`, 20_000);
    await assertAccessible(page, 'confirmation mail sent again');
    // Asking for a mail later than the first keeps the lookup from returning the one already read.
    const second = await latestMail(email, { after: first.created_at });
    assert.ok(second.created_at > first.created_at);
  });
});
