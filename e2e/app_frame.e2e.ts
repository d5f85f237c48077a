import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { appUrl, closeBrowser, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';

after(closeBrowser);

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
      const size = page.viewportSize();
      assert.deepEqual(size, VIEWPORTS[viewport]);
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('loads from any path of the site and tidies the auth parameters out of the address bar', async () => {
    const page = await newPage('phone');
    await page.goto(appUrl('/reset-password?token_hash=not-a-real-hash&type=recovery'));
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
    const startLength = await page.evaluate(() => history.length);

    for (let round = 1; round <= 2; round++) {
      await forgot.click();
      // The sign-in form stays mounted under the pushed screen, hidden.
      await email.waitFor({ state: 'hidden' });
      assert.equal(await page.evaluate(() => history.length), startLength + 1, `round ${round}: one history entry per pushed screen`);
      await page.goBack();
      await email.waitFor({ state: 'visible' });
    }
    // At the root there is no entry of ours left to go back through.
    assert.equal(await page.evaluate(() => (history.state as { vellumoDepth?: number } | null)?.vellumoDepth ?? 0), 0);
    assert.deepEqual(pageErrors(page), []);
  });
});
