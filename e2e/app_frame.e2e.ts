import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { appUrl, closeBrowser, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';

after(closeBrowser);

const CREAM = 'rgb(255, 249, 231)';

describe('app frame', () => {
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    it(`loads at the ${viewport} viewport with the title, locale and cream page, and shows the first screen`, async () => {
      const page = await newPage(viewport);
      await page.goto(appUrl('/'));
      assert.equal(await page.title(), 'Vellumo');
      assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), CREAM);
      // The sign-in form once the gate decides; the frame's own heading before the gate exists.
      const firstScreen = page.getByLabel('Adult account email').or(page.getByRole('heading', { name: 'Vellumo' }));
      await firstScreen.first().waitFor({ state: 'visible', timeout: 20_000 });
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
});
