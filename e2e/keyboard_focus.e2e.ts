import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ADULT, DEMO_LEARNERS } from '../content/demo_family';
import { expectText, openSignIn, signInThroughForm } from './entry_steps';
import { closeBrowser, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';

/**
 * Driving the app by keyboard alone: after each step focus sits on a control
 * the user can see (never the page body, never off screen), and a dialog
 * gives focus back to the control that opened it.
 */

const VIEWPORT_NAMES = Object.keys(VIEWPORTS) as ViewportName[];
const MIA_PIN = DEMO_LEARNERS.find((l) => l.key === 'mia')!.learnerPin!;

after(() => closeBrowser());

/** The focused element's accessible name (or text) and whether it lies inside the visible page. */
async function focused(page: Page): Promise<{ name: string; onBody: boolean; inView: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', onBody: true, inView: false };
    const r = el.getBoundingClientRect();
    const inView = r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight;
    return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', onBody: false, inView };
  });
}

async function expectFocusOn(page: Page, name: string | RegExp, step: string) {
  await page
    .waitForFunction(
      ([source, flags]) => {
        const el = document.activeElement as HTMLElement | null;
        const label = el && el !== document.body ? (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '') : '';
        return new RegExp(source, flags).test(label);
      },
      typeof name === 'string' ? [`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, ''] : [name.source, name.flags],
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const now = await focused(page);
  assert.ok(!now.onBody, `${step}: focus is not on the page body`);
  assert.ok(typeof name === 'string' ? now.name === name : name.test(now.name), `${step}: focus on ${String(name)} (it is on ${JSON.stringify(now.name)})`);
  assert.ok(now.inView, `${step}: the focused control is on screen`);
}

describe('by keyboard only', () => {
  for (const viewport of VIEWPORT_NAMES) {
    it(`the learner PIN dialog takes focus and gives it back to the tile that opened it (${viewport})`, async () => {
      const page = await newPage(viewport);
      await openSignIn(page);
      await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
      const mia = page.getByRole('button', { name: 'Open Mia D.' });
      await mia.waitFor({ timeout: 30_000 });
      await mia.focus();
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the PIN dialog opened');
      await page.keyboard.press('Escape');
      await page.getByLabel('4-digit PIN', { exact: true }).waitFor({ state: 'detached' });
      await expectFocusOn(page, 'Open Mia D.', 'Escape closed the PIN dialog');

      // A wrong PIN: the message, the dialog again with focus in its field; then the right one opens her home.
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the PIN dialog opened again');
      await page.keyboard.type('1111');
      await page.keyboard.press('Enter');
      await expectText(page, 'Incorrect learner PIN.');
      await expectFocusOn(page, '4-digit PIN', 'the dialog re-opened after a wrong PIN');
      await page.keyboard.type(MIA_PIN);
      await page.keyboard.press('Enter');
      await expectText(page, 'Mia — Choose an activity');
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
