/*
 * Takes an administrator through the dashboard in a real browser, once for each viewport. The
 * accounts and a bug report are made directly in the backend first; the page then signs in, marks
 * the notification read, visits the sections and resolves the report. The stored rows are read
 * back, and the page is reloaded to show that the new status was not just held on screen.
 * Accessibility is checked at each stage on the way.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { adminClient, assertAccessible, closeBrowser, controlProblems, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { familyAdult, screenshot } from './invitation_steps';

after(closeBrowser);

describe('admin dashboard', () => {
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    it(`an administrator reads the sections, sets a report's status and marks a notification read (${viewport})`, async () => {
      // The viewport is part of the account names and the report title, which keeps the runs
      // apart.
      const admin = await familyAdult(`admin-${viewport}`, { first: 'Ada', last: 'Admin' });
      // The role is set before the page signs in, so the session starts as an administrator.
      // throwOnError turns an error the client would merely return into a failed test.
      await adminClient().from('profiles').update({ role: 'admin' }).eq('id', admin.profileId).throwOnError();
      const reporter = await familyAdult(`reporter-${viewport}`, { first: 'Pat', last: 'Parent' });
      const title = `Sound stopped ${viewport}`;
      // Inserted with the parent's own client, so the report arrives with a parent's rights and
      // not the service's.
      await reporter.client
        .from('feedback_reports')
        .insert({ submitted_by: reporter.profileId, report_type: 'bug', title, description: 'On the third question.', module_name: 'Practice', app_version: '0.4.6', build_code: 46, platform: 'web' })
        .throwOnError();
      // `single` fails unless exactly one row matches, which is why the title has to be unique to
      // this run.
      const { data: report } = await adminClient().from('feedback_reports').select('id').eq('title', title).single().throwOnError();
      const reportId = (report as { id: number }).id;

      const page = await newPage(viewport);
      await openSignIn(page);
      await signInThroughForm(page, admin.email);
      await expectText(page, 'Global Learning Settings', 20_000);
      await page.getByRole('button', { name: 'Open Admin Dashboard' }).click();
      await expectText(page, 'Admin · Dashboard', 20_000);
      await expectText(page, 'Current release');
      await screenshot(page, `${viewport}-admin-dashboard`);
      assertNoProblems('admin dashboard', await controlProblems(page));
      await assertAccessible(page, 'admin dashboard', { moderate: true });

      // The newest notification is the one the report raised.
      await page.getByLabel('Unread: New bug report').first().click();
      // The label changes from "Unread" to "Read" once the page has taken the click; the stored
      // value is checked further down.
      await page.getByLabel('Read: New bug report').first().waitFor({ timeout: 15_000 });

      const openSection = async (name: string) => {
        // On a phone the section buttons sit in a drawer that must be opened before each change of
        // section; the other viewports click the section directly.
        if (viewport === 'phone') {
          await page.getByRole('button', { name: 'Open sections' }).click();
          await page.getByRole('button', { name, exact: true }).last().waitFor();
          await assertAccessible(page, 'admin sections drawer', { moderate: true });
        }
        await page.getByRole(viewport === 'phone' ? 'button' : 'button', { name, exact: true }).last().click();
        await expectText(page, `Admin · ${name}`);
        await assertAccessible(page, `admin ${name} (${viewport})`, { moderate: true });
      };
      // One after another on the same page. "System" comes last because the next check expects the
      // audit activity to be on screen.
      for (const section of ['Accounts', 'Learners', 'Invitations', 'Development', 'Reports', 'System']) await openSection(section);
      await expectText(page, 'Recent audit activity');
      await openSection('Feedback & Bugs');
      await screenshot(page, `${viewport}-admin-feedback`);
      await page.getByText(title, { exact: true }).click();
      await expectText(page, 'Set report status');
      await assertAccessible(page, `admin report detail (${viewport})`, { moderate: true });
      await page.getByRole('radio', { name: 'resolved' }).click();
      // Waits until the page shows the new status next to the reporter's name, so the database
      // read below does not run ahead of the save.
      await page.getByText(/Pat Parent · resolved/).first().waitFor({ timeout: 20_000 });
      await assertAccessible(page, `admin report set resolved (${viewport})`, { moderate: true });

      const { data: stored } = await adminClient().from('feedback_reports').select('status').eq('id', reportId).single().throwOnError();
      assert.equal((stored as { status: string }).status, 'resolved');
      // Looks the notification up by this report's id, which proves that the one clicked at the
      // top belonged to this report.
      const { data: note } = await adminClient().from('admin_notifications').select('read_at').eq('source_id', reportId).single().throwOnError();
      assert.notEqual((note as { read_at: string | null }).read_at, null);

      // Both survive a reload.
      await page.reload();
      // No second sign-in: the session has to survive the reload and lead back to the adult home.
      await expectText(page, 'Global Learning Settings', 30_000);
      await page.getByRole('button', { name: 'Open Admin Dashboard' }).click();
      await openSection('Feedback & Bugs');
      await page.getByText(/Pat Parent · resolved/).first().waitFor({ timeout: 20_000 });
      // Comes last so that errors raised by the page after the reload count as well.
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
