import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { adminClient, appUrl, assertAccessible, closeBrowser, e2eEnv, latestMail, linkInMail, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';

after(closeBrowser);

/**
 * Written in the `rgb()` form that `getComputedStyle` returns, since the comparison is on text;
 * the same colour in hex is #FFF9E7.
 */
const CREAM = 'rgb(255, 249, 231)';

describe('app frame', () => {
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    it(`loads at the ${viewport} viewport with the title, locale and cream page, and shows the sign-in form`, async () => {
      const page = await newPage(viewport);
      await page.goto(appUrl('/'));
      assert.equal(await page.title(), 'Vellumo');
      assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), CREAM);
      // Nobody is signed in in a fresh browser, so the gate shows the sign-in form.
      await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ state: 'visible', timeout: 20_000 });
      await assertAccessible(page, `sign-in form (${viewport})`);
      const size = page.viewportSize();
      assert.deepEqual(size, VIEWPORTS[viewport]);
      // Asked for last, so that errors raised during any of the steps above are counted.
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('loads from any path of the site and tidies the auth parameters out of the address bar', async () => {
    const page = await newPage('phone');
    await page.goto(appUrl('/reset-password?token_hash=not-a-real-hash&type=recovery'));
    // Both conditions must hold: the path goes back to the root and the whole query is gone. The
    // token is made up, so the clean-up may not depend on one that works.
    await page.waitForURL((url) => url.pathname === '/' && url.search === '', { timeout: 20_000 });
    assert.equal(await page.title(), 'Vellumo');
    assert.deepEqual(pageErrors(page), []);
  });

  it('the browser back button closes a pushed screen, and screens can be pushed again afterwards', async () => {
    const page = await newPage('phone');
    await page.goto(appUrl('/'));
    const email = page.getByRole('textbox', { name: 'Adult account email' });
    const forgot = page.getByRole('button', { name: 'Forgot password?' });
    await email.waitFor({ state: 'visible', timeout: 20_000 });
    // The length before any push is the base for both rounds, as a fresh tab need not start at a
    // particular number.
    const startLength = await page.evaluate(() => history.length);

    // Two rounds are needed because going back does not shorten the history. From a length of 2,
    // the first push makes 3, and after `goBack` it is still 3 with the first screen current. The
    // next push replaces the forward entry, so it is 3 again. A screen that left an extra entry
    // behind would show up in the second round.
    for (let round = 1; round <= 2; round++) {
      await forgot.click();
      // The sign-in form stays mounted under the pushed screen, hidden (the recovery screen has an e-mail field of its own).
      await page.getByRole('heading', { name: 'Forgot your password?' }).waitFor();
      await forgot.waitFor({ state: 'hidden' });
      await assertAccessible(page, `recovery screen pushed over the sign-in form (round ${round})`);
      assert.equal(await page.evaluate(() => history.length), startLength + 1, `round ${round}: one history entry per pushed screen`);
      await page.goBack();
      await forgot.waitFor({ state: 'visible' });
      await email.waitFor({ state: 'visible' });
    }
    // At the root there is no entry of ours left to go back through.
    assert.equal(await page.evaluate(() => (history.state as { vellumoDepth?: number } | null)?.vellumoDepth ?? 0), 0);
    assert.deepEqual(pageErrors(page), []);
  });

  it('signs up with a strong PKCE verifier and an S256 challenge; the mailed link, opened in the same browser, signs in', async () => {
    const page = await newPage('phone');
    const email = `pkce-${Date.now()}@example.test`;
    const signUpBodies: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/auth/v1/signup') signUpBodies.push(req.postData() ?? '');
    });
    await page.goto(appUrl('/'));
    await page.getByRole('radio', { name: 'Create Account', exact: true }).click();
    await page.getByRole('textbox', { name: 'Adult account email' }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
    await page.getByLabel('Confirm password', { exact: true }).fill('correct horse 1');
    await page.getByRole('checkbox', { name: 'I am a parent, grandparent, teacher, or caregiver creating this account.' }).click();
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token-code-verifier')), null, { timeout: 15_000 });

    assert.equal(signUpBodies.length, 1);
    const body = JSON.parse(signUpBodies[0]) as { code_challenge?: string; code_challenge_method?: string };
    assert.equal(body.code_challenge_method, 's256');
    assert.match(body.code_challenge ?? '', /^[A-Za-z0-9_-]{43}$/);
    const verifier = await page.evaluate(() => {
      // The client keeps one slot per sign-in attempt and mirrors the latest under this fixed key.
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token-code-verifier'));
      return key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as string) : null;
    });
    // 56 random 32-bit words, two hex digits kept of each: what crypto.getRandomValues yields; the Math.random fallback is 56 characters.
    assert.match(verifier ?? '', /^[0-9a-f]{112}$/);

    // The confirmation link lands on the app with `?code=`; the app trades it for a session and tidies the address.
    const tab = await page.context().newPage();
    await tab.goto(linkInMail(await latestMail(email), e2eEnv().stackUrl));
    await tab.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')), null, { timeout: 15_000 });
    await tab.waitForURL((url) => url.pathname === '/' && !url.search.includes('code='));
    const stored = await tab.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      const session = key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as { user?: { email?: string } } | null) : null;
      // The link names no sign-in attempt, so the client trades the code with the verifier under the fixed key and
      // removes that one; its copy per attempt stays until sign-out.
      return { email: session?.user?.email, verifierLeft: Object.keys(localStorage).some((k) => k.endsWith('-auth-token-code-verifier')) };
    });
    assert.deepEqual(stored, { email, verifierLeft: false });
    assert.deepEqual(pageErrors(tab), []);
  });

  it('a recovery link (token hash) on /reset-password establishes the session and never flashes the sign-in form', async () => {
    const email = `recover-${Date.now()}@example.test`;
    const admin = adminClient();
    // `email_confirm` marks the address as confirmed right away, so this account needs no
    // confirmation mail before the recovery.
    const created = await admin.auth.admin.createUser({ email, password: 'correct horse 1', email_confirm: true });
    assert.equal(created.error, null);
    // Returns the link's data to the caller, so the test can build the app address from the token
    // hash without reading a mailbox.
    const link = await admin.auth.admin.generateLink({ type: 'recovery', email });
    assert.equal(link.error, null);
    const page = await newPage('tablet');
    // Watch from the first byte whether the sign-in form ever shows, however briefly.
    // (A string, not a function: the test runner's compiler would add helpers the page lacks.)
    await page.addInitScript(`
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Adult account email"]')) window.sawSignIn = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    `);
    // The init script above has to be added before this call, because it takes effect on
    // navigations that follow. It runs ahead of the page's own scripts, so the observer sees the
    // first render too.
    await page.goto(appUrl(`/reset-password?token_hash=${link.data.properties?.hashed_token}&type=recovery`));
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')), null, { timeout: 15_000 });
    await page.waitForURL((url) => url.pathname === '/' && url.search === '');
    // Signed in for the recovery: the gate goes to the password update without the sign-in form in between.
    await page.waitForTimeout(500);
    // The flag is set only when the form was seen, so a missing value counts as false.
    assert.equal(await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false), false);
    assert.deepEqual(pageErrors(page), []);
  });
});

