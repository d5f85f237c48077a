/*
 * Sends one feedback report through the browser at each size in VIEWPORTS and checks it on screen
 * and in the database. A new adult signs in through the real form, changes the report type with
 * the keyboard alone, fills in the fields and submits. The stored row is then read through the
 * admin client, filtered by that adult's profile id, so runs at other sizes don't mix. The radio
 * checks depend on order: the screen has to start on the bug report for the arrow key to have
 * something to change.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { adminClient, assertAccessible, closeBrowser, controlProblems, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { familyAdult, screenshot } from './invitation_steps';

after(closeBrowser);

describe('feedback and support', () => {
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    it(`an adult switches the report type from the keyboard and sends feedback (${viewport})`, async () => {
      const adult = await familyAdult(`feedback-${viewport}`, { first: 'Fay', last: 'Back' });
      const page = await newPage(viewport);
      await openSignIn(page);
      await signInThroughForm(page, adult.email);
      await expectText(page, 'Global Learning Settings', 20_000);
      await page.getByRole('button', { name: 'Feedback & Support', exact: true }).click();

      const bug = page.getByRole('radio', { name: 'Report a Bug', exact: true });
      const feedback = page.getByRole('radio', { name: 'Feedback', exact: true });
      await bug.waitFor();
      assert.equal(await bug.getAttribute('aria-checked'), 'true');
      await expectText(page, 'What happened?');
      await screenshot(page, `${viewport}-feedback`);
      assertNoProblems('feedback screen', await controlProblems(page));
      await assertAccessible(page, `feedback screen (${viewport})`, { moderate: true });

      // The report type is one tab stop; the arrow key moves the choice.
      await bug.focus();
      // Focus has to be on the selected radio before this key press. Afterwards both the checked
      // state and the focus must have moved to Feedback, and the description label changes with
      // them.
      await page.keyboard.press('ArrowRight');
      assert.equal(await feedback.getAttribute('aria-checked'), 'true');
      assert.equal(await bug.getAttribute('aria-checked'), 'false');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Feedback');
      await expectText(page, 'Your feedback');

      const title = `More animals ${viewport}`;
      await page.getByLabel('Short title', { exact: true }).fill(title);
      await page.getByLabel('Your feedback', { exact: true }).fill('Please add a zebra.');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expectText(page, 'Feedback submitted.', 20_000);
      await assertAccessible(page, `feedback screen after sending (${viewport})`, { moderate: true });

      // Comparing the whole array proves that exactly one row was stored, with the chosen type and
      // not the default one.
      const { data } = await adminClient().from('feedback_reports').select('report_type,title,description,platform').eq('submitted_by', adult.profileId).throwOnError();
      assert.deepEqual(data, [{ report_type: 'feedback', title, description: 'Please add a zebra.', platform: 'web' }]);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
