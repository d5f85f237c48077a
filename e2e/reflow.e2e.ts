/*
 * Walks one signed-in journey per window size through the sign-in, learner and adult screens, and
 * holds each screen to the same layout check. Every stop goes through check(), which saves a
 * screenshot and then asks layoutProblems whether the page scrolls sideways or cuts a label. The
 * before hook sets the demo account to two questions per activity, and the after hook puts the old
 * count back. The steps within a journey depend on each other: each screen is reached from the one
 * before it, so a failed wait ends that size's run.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ADULT } from '../content/demo_family';
import { expectText, openSignIn, signInThroughForm } from './entry_steps';
import { closeBrowser, demoQuestionCount, layoutProblems, pageOfSize, pageErrors } from './support';

/**
 * The journey screens at the narrowest width the app promises (320 px) and
 * at 200 % page zoom on a tablet: nothing scrolls sideways and no label is
 * cut, except the texts the screens cut on purpose (a tile's name plate).
 */

const SHOTS = path.join(process.env.TMPDIR ?? '/tmp', 'reflow-shots');
/**
 * Zoom shrinks the room for layout: a 1024 px wide window at 200 % has about 512 CSS pixels
 * across, so the second entry tests a narrow layout on a large screen.
 */
const SIZES = [
  { name: '320 px', window: { width: 320, height: 640 }, zoom: 1, touch: true },
  { name: 'tablet at 200 %', window: { width: 1024, height: 1366 }, zoom: 2, touch: false },
];
// Cut by design: a learner tile's name plate (one line) and an activity card's subtitle (two lines), each with an ellipsis.
const CUT_ON_PURPOSE = [/^(Leo|Mia) D\.$/, /^More of the sounds that need practice$/, /^See how much you've learned$/];

/**
 * Starts as a function that does nothing, so the after hook can call it even when the question
 * count was never changed.
 */
let restoreCount = async () => undefined as void;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ restore: restoreCount } = await demoQuestionCount(DEMO_ADULT.email, 2));
});
after(async () => {
  await restoreCount();
  await closeBrowser();
});

/**
 * The short wait lets the screen settle before it is measured. The picture is taken before the
 * assertions, so a failing screen still leaves one behind. Runs of characters other than letters,
 * digits and underscores become one underscore in the file name: 'adult home, Global' at '320 px'
 * gives adult_home_Global-320_px.png.
 */
async function check(page: Page, size: string, screen: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${screen.replace(/\W+/g, '_')}-${size.replace(/\W+/g, '_')}.png`) });
  const problems = await layoutProblems(page, CUT_ON_PURPOSE);
  assert.equal(problems.horizontalScroll, false, `${screen} at ${size}: the page scrolls sideways`);
  assert.deepEqual(problems.cut, [], `${screen} at ${size}: labels are cut`);
}

describe('labels at a narrow width and a large zoom', () => {
  for (const size of SIZES) {
    it(`sign-in, learner selection, a learner's home and a question, the adult home's tabs and one learner's settings (${size.name})`, async () => {
      const page = await pageOfSize(size.window, { zoom: size.zoom, touch: size.touch });
      await openSignIn(page);
      await check(page, size.name, 'sign-in');
      await page.getByRole('radio', { name: 'Create Account' }).click();
      await check(page, size.name, 'create account');
      // Back to the sign-in form, because the next step fills in an existing account.
      await page.getByRole('radio', { name: 'Sign In' }).click();
      await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
      await page.getByRole('button', { name: 'Open Leo D.' }).waitFor({ timeout: 30_000 });
      await check(page, size.name, 'learner selection');

      await page.getByRole('button', { name: 'Open Leo D.' }).click();
      const cancel = page.getByRole('button', { name: 'Cancel' });
      // The dialog with Cancel may or may not appear. If none shows within five seconds the
      // journey goes on; passing both handlers to one then() means a failing click on a visible
      // Cancel is still reported.
      await cancel.waitFor({ timeout: 5000 }).then(
        () => cancel.click(),
        () => undefined,
      );
      await expectText(page, 'Leo — Choose an activity');
      await check(page, size.name, 'learner home');
      await page.getByRole('button', { name: 'Letter → Picture', exact: true }).click();
      // The total of 2 comes from the before hook; with another question count this text would not
      // appear.
      await expectText(page, '1 of 2', 30_000);
      await check(page, size.name, 'practice question');
      await page.getByRole('button', { name: 'Activity menu' }).click();
      await page.getByRole('button', { name: 'Home' }).click();

      await page.getByRole('button', { name: 'Adult Settings' }).click();
      await page.getByLabel('4-digit PIN', { exact: true }).fill(DEMO_ADULT.adultPin);
      await page.getByRole('button', { name: 'Enter', exact: true }).click();
      await expectText(page, 'Global Learning Settings', 20_000);
      await check(page, size.name, 'adult home, Global');
      await page.getByRole('tab', { name: /Invitations/ }).click();
      await page.waitForTimeout(500);
      await check(page, size.name, 'adult home, Invitations');
      await page.getByRole('tab', { name: /Learners/ }).click();
      await page.getByRole('button', { name: 'Mia D.', exact: true }).click();
      await expectText(page, 'Learner Record', 20_000);
      await check(page, size.name, 'learner settings');
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
