/*
 * Walks an adult through the ways into the app: creating an account, confirming it by mail,
 * signing in, setting up the profile and signing out, with the failures that can occur on the way.
 * The long first test does the whole path through the forms, once per viewport. The later tests
 * that need an account get one from confirmedAdult, and some change its database row before
 * signing in to reach a particular screen. Results are checked on the page, in the browser's
 * stored session and in the profiles table. One browser serves the file and is closed after the
 * last test.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { adminClient, appUrl, assertAccessible, closeBrowser, controlProblems, e2eEnv, latestMail, linkInMail, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';
import { assertNoProblems, completeProfile, confirmedAdult, expectText, freshEmail, openSignIn, PASSWORD, sessionStored, signInThroughForm } from './entry_steps';

after(closeBrowser);

/**
 * Must match the app's wording; a change to the notice there has to be repeated here.
 */
const CONFIRMATION_NOTICE =
  'Account created. EMAIL CONFIRMATION IS REQUIRED before you can sign in. Open the confirmation email and tap the link. If that link opens the older web app, the confirmation still counts — return to this app afterward and sign in here.';

describe('entry screens', () => {
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    it(`creates an account, confirms it by mail, signs in and completes the profile (${viewport})`, async () => {
      const page = await newPage(viewport);
      // The viewport is part of the name passed in, and the address must be unregistered, as this
      // test creates the account itself.
      const email = freshEmail(`new-${viewport}`);
      await openSignIn(page);
      assertNoProblems('sign-in form', await controlProblems(page));
      await assertAccessible(page, 'sign-in form');

      await page.getByRole('radio', { name: 'Create Account', exact: true }).click();
      await expectText(page, 'After you create the account, you must confirm the email address before signing in.');
      // Typed with spaces around it on purpose. The mail lookup and the profile query below use
      // the bare address, so the app has to drop them.
      await page.getByRole('textbox', { name: 'Adult account email' }).fill(`  ${email} `);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
      await page.getByRole('checkbox', { name: 'I am a parent, grandparent, teacher, or caregiver creating this account.' }).click();
      assertNoProblems('create-account form', await controlProblems(page));
      await assertAccessible(page, 'create-account form');
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expectText(page, CONFIRMATION_NOTICE);
      // Back in sign-in mode with the e-mail and password still filled in.
      await page.getByRole('button', { name: 'Forgot password?' }).waitFor();
      // trim() lets the field keep the typed spaces or lose them; what matters is that the address
      // is still there.
      assert.equal((await page.getByRole('textbox', { name: 'Adult account email' }).inputValue()).trim(), email);
      assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), PASSWORD);

      // Confirm the address the way a mail client would, outside the app's tab.
      const mail = await latestMail(email);
      // With redirect set to manual, fetch stops at the first answer. The 3xx status stays visible
      // and the app page behind the link is not loaded.
      const confirmation = await fetch(linkInMail(mail, e2eEnv().stackUrl), { redirect: 'manual' });
      assert.ok(confirmation.status >= 300 && confirmation.status < 400, `the confirmation link redirects (got ${confirmation.status})`);

      // Nothing is typed again: the sign-in uses the e-mail and password that stayed in the form.
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByText('Set Up Adult Account').waitFor({ timeout: 20_000 });
      await expectText(page, 'Adult account information');
      assert.equal(await page.getByLabel('Account email', { exact: true }).inputValue(), email);
      assertNoProblems('profile setup', await controlProblems(page));
      await assertAccessible(page, 'profile setup');

      // The steps build on each other. Each fill mends what the previous message complained about
      // and leaves the next problem in place, so the order must follow the order in which the form
      // checks its fields.
      const steps: { fill: () => Promise<void>; message: string }[] = [
        { fill: async () => undefined, message: 'Enter the adult first and last name.' },
        {
          // Both PIN fields get the same '12a4', so the message can come from the letter in it and
          // not from a mismatch.
          fill: async () => {
            await page.getByLabel('First name *', { exact: true }).fill(' Ana ');
            await page.getByLabel('Last name *', { exact: true }).fill('Lopez Ruiz');
            await page.getByLabel('Adult PIN *', { exact: true }).fill('12a4');
            await page.getByLabel('Confirm Adult PIN *', { exact: true }).fill('12a4');
          },
          message: 'Adult PIN must contain exactly four numbers.',
        },
        {
          // '2468' is a valid PIN and '246' differs from it, which leaves the mismatch as the
          // thing to report.
          fill: async () => {
            await page.getByLabel('Adult PIN *', { exact: true }).fill('2468');
            await page.getByLabel('Confirm Adult PIN *', { exact: true }).fill('246');
          },
          message: 'The Adult PIN entries do not match.',
        },
        { fill: () => page.getByLabel('Confirm Adult PIN *', { exact: true }).fill('2468'), message: 'Confirm that this is the responsible adult account.' },
      ];
      for (const step of steps) {
        await step.fill();
        await page.getByRole('button', { name: 'Continue' }).click();
        await expectText(page, step.message);
      }
      await page.getByRole('checkbox', { name: 'I am the responsible adult for this account.' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Global Learning Settings', { exact: true }).waitFor({ timeout: 20_000 });

      const { data: profile } = await adminClient().from('profiles').select('first_name,last_name,display_name,email,role').eq('email', email).single();
      // The first name was typed as ' Ana ' and is stored without its spaces; the display name is
      // both names joined by one space. The comparison covers the selected columns in full.
      assert.deepEqual(profile, { first_name: 'Ana', last_name: 'Lopez Ruiz', display_name: 'Ana Lopez Ruiz', email, role: 'adult' });
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('profile setup fills the name fields from the stored display name', async () => {
    const adult = await confirmedAdult('prefill');
    // The spaces at both ends and the double space inside test the split: the first word, 'Ana',
    // becomes the first name and the rest, 'María de la Cruz', the last name. The row is changed
    // before sign-in, so the form finds it when it opens.
    const stored = await adminClient().from('profiles').update({ display_name: '  Ana  María de la Cruz ' }).eq('auth_user_id', adult.userId);
    assert.equal(stored.error, null);
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, adult.email);
    await page.getByText('Set Up Adult Account').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByLabel('First name *', { exact: true }).inputValue(), 'Ana');
    assert.equal(await page.getByLabel('Last name *', { exact: true }).inputValue(), 'María de la Cruz');
    assert.equal(await page.getByLabel('Account email', { exact: true }).inputValue(), adult.email);
  });

  it('shows the auth service\'s own message for a wrong password', async () => {
    const adult = await confirmedAdult('wrong-password');
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, adult.email, 'not the password');
    await expectText(page, 'Invalid login credentials');
    // The button must be usable again after the refusal, so that the adult can try another
    // password.
    assert.equal(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled(), true);
    assert.equal(await sessionStored(page), false);
  });

  it('a missing profile row gives the startup error view, and "Sign out" there works', async () => {
    const adult = await confirmedAdult('no-profile');
    // Just the profile row goes; the auth account stays. The password is therefore accepted and
    // the failure comes afterwards, while account data is loaded.
    const removed = await adminClient().from('profiles').delete().eq('auth_user_id', adult.userId);
    assert.equal(removed.error, null);
    const page = await newPage('tablet');
    await openSignIn(page);
    await signInThroughForm(page, adult.email);
    await expectText(page, 'Signed in, but account data could not be loaded', 20_000);
    await expectText(page, 'Your sign-in is still valid. Retry the account load, or sign out if you want to use a different account.');
    await expectText(page, 'Bad state: No app profile exists for this sign-in.');
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    assertNoProblems('startup error view', await controlProblems(page));
    await assertAccessible(page, 'startup error view');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ timeout: 15_000 });
    // The stored session has to go as well, not just the view, since the sign-in itself had
    // succeeded.
    assert.equal(await sessionStored(page), false);
  });

  it('a return-to-sign-in link signs the adult out', async () => {
    const adult = await confirmedAdult('return');
    // Without a completed profile, sign-in would lead to the setup form and not to the settings
    // awaited below.
    await completeProfile(adult.email);
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, adult.email);
    await page.getByText('Global Learning Settings', { exact: true }).waitFor({ timeout: 20_000 });
    // Confirms that there is a session to lose; otherwise the final check would pass even if the
    // link did nothing.
    assert.equal(await sessionStored(page), true);

    await page.goto(appUrl('/return-to-sign-in'));
    await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ timeout: 20_000 });
    assert.equal(await sessionStored(page), false);
  });

  it('the sign-in form shows the logo from the public learning-assets bucket behind it', async () => {
    const page = await newPage('tablet');
    // The wait is registered before the page opens and awaited afterwards, as a response that came
    // earlier would be missed. The spaces in the file name are written as %20 because the browser
    // reports the encoded address.
    const logo = page.waitForResponse((r) => r.url() === `${e2eEnv().stackUrl}/storage/v1/object/public/learning-assets/Branding/Vellumo%20-%20Home%20Screen%20Extended%20Logo.png`);
    await openSignIn(page);
    const response = await logo;
    assert.equal(response.status(), 200);
    assert.match(response.headers()['content-type'] ?? '', /^image\/png/);
  });

  it('the entry screens still show their content when the branding picture cannot load', async () => {
    const adult = await confirmedAdult('no-logo');
    const page = await newPage('phone');
    // Counts the refused requests. If it stayed at 0, the app would not have asked for the picture
    // and the test would prove nothing.
    let blocked = 0;
    // Registered before the app is opened, so the first request for the picture is refused too.
    await page.route('**/storage/v1/object/public/learning-assets/Branding/**', (route) => {
      blocked += 1;
      return route.abort();
    });
    await openSignIn(page);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await expectText(page, 'by CORVANE');
    await signInThroughForm(page, adult.email);
    // Profile setup is checked as well as the sign-in form, with the picture blocked on both.
    await page.getByText('Set Up Adult Account').waitFor({ timeout: 20_000 });
    await page.getByLabel('First name *', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    assert.ok(blocked > 0, 'the logo was asked for and refused');
    // Signed in with the wrong account: profile setup is not a dead end.
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ timeout: 20_000 });
    assert.equal(await sessionStored(page), false);
    assert.deepEqual(pageErrors(page), []);
  });
});
