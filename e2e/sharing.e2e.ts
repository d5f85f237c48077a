/*
 * Plays both sides of sharing a learner in three tests, each with accounts of its own. Setup that
 * is not under test goes through the repository, which is quicker than the screens; the steps that
 * matter are done in the browser, and invitationRows, linksOf or loadLearners then confirm what
 * was stored. Where two adults take part, each has a separate page, so one side's change is seen
 * by the other after its own sign-in.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, invitationRows, linksOf, screenshot, verifyWithNames, type Family } from './invitation_steps';
import { assertAccessible, closeBrowser, controlProblems, newPage, pageErrors } from './support';

after(closeBrowser);

// Sharing as the adults on both sides follow it: the lock and its warning, the
// inviter's sent list, the shared adult's view and the managing adult removing access.

async function adultHome(page: Page, email: string, viaSelection: boolean) {
  // With viaSelection the account is expected to land on learner selection, where the adult home
  // lies behind the PIN 1357. Without it the adult home must appear directly after sign-in, as it
  // does for an adult who has no learner.
  await openSignIn(page);
  await signInThroughForm(page, email);
  if (viaSelection) {
    await page.getByRole('button', { name: 'Adult Settings' }).click({ timeout: 20_000 });
    await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Enter', exact: true }).click();
  }
  await expectText(page, 'Global Learning Settings', 20_000);
}

async function invitationsTab(page: Page) {
  await page.getByRole('tab', { name: /Invitations/ }).click();
  await expectText(page, 'Sent invitations');
}

describe('sharing a learner, followed by both adults', () => {
  it('five wrong names lock the invitation with a warning each time; the inviter sees it locked, sends it again and revokes it', async () => {
    const carer = await familyAdult('lock-carer', { first: 'Rosa', last: 'Lane' });
    await addLearner(carer, 'Mia', 'd');
    // The carer is a new account with a single learner, so the first entry is Mia.
    const miaId = (await carer.repository.loadLearners())[0].id;
    const gran = await familyAdult('lock-gran', { first: 'Gran', last: 'Lane' });
    await carer.repository.createAdultInvitation({ email: gran.email, learnerId: miaId, relationship: 'grandparent' });

    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, gran.email);
    // The invitation was made out to this adult's email, so it is offered right after sign-in
    // without typing a code.
    await page.getByRole('heading', { name: 'Learner Access Invitation' }).waitFor({ timeout: 20_000 });
    await expectText(page, 'Sent by Rosa Lane');
    await assertAccessible(page, 'pending invitation with its sender', { moderate: true });
    // Five attempts are allowed. The first four count down from 4 to 1, and the fifth, after the
    // loop, locks the invitation instead of showing zero. The caregiver's last name is the wrong
    // part each time; the first name is right. The singular 'try' in the last text is checked too.
    for (const left of ['4 tries left.', '3 tries left.', '2 tries left.', '1 try left.']) {
      await verifyWithNames(page, 'Mia D.', 'Rosa', 'Wrong');
      await expectText(page, `The primary caregiver name did not match this learner access invitation. ${left}`);
    }
    await verifyWithNames(page, 'Mia D.', 'Rosa', 'Wrong');
    await expectText(page, 'This invitation is locked after too many wrong names. Ask the adult who sent it for a new one.');
    // The lock must not leave a half-made link between the adult and the learner.
    assert.deepEqual(await linksOf(gran.email, miaId), []);

    const carerPage = await newPage('phone');
    await adultHome(carerPage, carer.email, true);
    await invitationsTab(carerPage);
    await carerPage.getByText('Grandparent · Locked after too many wrong names', { exact: true }).waitFor();
    await carerPage.waitForTimeout(1500);
    await screenshot(carerPage, 'phone-sent-invitations-locked');
    assertNoProblems('sent invitations', await controlProblems(carerPage));
    await assertAccessible(carerPage, 'invitations tab with sent invitations', { moderate: true });
    // Sending again does not reopen the locked invitation: the rows below show the old one revoked
    // and a second one pending.
    await carerPage.getByRole('button', { name: 'Send again', exact: true }).click();
    await expectText(carerPage, 'Learner Access Invitation Created', 20_000);
    await carerPage.getByRole('button', { name: 'Done', exact: true }).click();
    // The expiry changes from run to run, so its format is matched and not its value.
    await carerPage.getByText(/^Grandparent · Waiting for an answer · Expires \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/).waitFor();
    assert.deepEqual(
      (await invitationRows(miaId)).map((r) => r.status),
      ['revoked', 'pending'],
    );
    await carerPage.getByRole('button', { name: 'Revoke', exact: true }).click();
    // The first click opens a confirmation with a button of the same name. last() picks the one in
    // the dialog, which comes later in the page than the one in the list.
    await carerPage.getByRole('button', { name: 'Revoke', exact: true }).last().click();
    await expectText(carerPage, 'Invitation revoked.');
    // Revoked invitations leave the list on screen, although both rows are kept in the database
    // with their status.
    await expectText(carerPage, 'No invitations sent yet.');
    assert.deepEqual(
      (await invitationRows(miaId)).map((r) => r.status),
      ['revoked', 'revoked'],
    );
    assert.deepEqual(pageErrors(page), []);
    assert.deepEqual(pageErrors(carerPage), []);
  });

  it('one adult links eleven learners by code in one sitting, the last through the app', async () => {
    const teacher = await familyAdult('teacher', { first: 'Tess', last: 'Cher' });
    const families: Family[] = [];
    const codes: string[] = [];
    // The index gives each family its own letter: 0 makes KidA with caregiver Par EntA, and 10
    // makes KidK with Par EntK. Code and caregiver name have to belong together when an invitation
    // is accepted, so codes keeps the same order.
    for (let i = 0; i < 11; i++) {
      const family = await familyAdult(`family${i}`, { first: 'Par', last: `Ent${String.fromCharCode(65 + i)}` });
      const learnerId = await addLearner(family, `Kid${String.fromCharCode(65 + i)}`, 'x');
      codes.push(String((await family.repository.createAdultInvitation({ email: teacher.email, learnerId, relationship: 'teacher' })).invite_code));
      families.push(family);
    }
    // Stops at ten, which leaves the code at index 10 unused for the browser part. Each answer is
    // checked, so a limit on accepting several invitations in a row would show up with the number
    // of the family.
    for (let i = 0; i < 10; i++) {
      const answer = await teacher.repository.acceptAdultInvitation({ code: codes[i], firstName: 'Par', lastName: `Ent${String.fromCharCode(65 + i)}` });
      assert.equal(answer.result_code, 'linked', `family ${i}`);
    }
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, teacher.email);
    // The eleventh invitation is still pending for this email and is offered at sign-in. Putting
    // it off leads into the app, where the same invitation is then accepted by code.
    await page.getByRole('button', { name: 'Not Now — Continue to App' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Adult Settings' }).click({ timeout: 20_000 });
    await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Enter', exact: true }).click();
    await page.getByRole('tab', { name: /Invitations/ }).click();
    await page.getByRole('button', { name: 'Accept Learner Access Invitation' }).click();
    await page.getByLabel('Invitation code', { exact: true }).fill(codes[10]);
    await page.getByLabel('Primary caregiver first name', { exact: true }).fill('Par');
    await page.getByLabel('Primary caregiver last name', { exact: true }).fill('EntK');
    await page.getByRole('button', { name: 'Accept Invite', exact: true }).click();
    await expectText(page, 'KidK X. is now linked to your account.', 20_000);
    // The teacher has no learner of their own, so the total is exactly the eleven linked ones.
    assert.equal((await teacher.repository.loadLearners()).length, 11);
    assert.deepEqual(pageErrors(page), []);
  });

  it('a shared adult sees the learner marked, only what they may use, and loses it when the managing adult removes access', async () => {
    const carer = await familyAdult('share-carer', { first: 'Rosa', last: 'Lane' });
    const leoId = await addLearner(carer, 'Leo', 'd');
    const gran = await familyAdult('share-gran', { first: 'Gran', last: 'Lane' });
    const row = await carer.repository.createAdultInvitation({ email: gran.email, learnerId: leoId, relationship: 'grandparent' });
    // Linked through the repository, because accepting is not what this test is about; everything
    // after this line looks at an existing share.
    assert.equal((await gran.repository.acceptAdultInvitation({ code: String(row.invite_code), firstName: 'Rosa', lastName: 'Lane' })).result_code, 'linked');

    for (const viewport of ['phone', 'tablet'] as const) {
      const granPage = await newPage(viewport);
      await adultHome(granPage, gran.email, true);
      await granPage.getByRole('tab', { name: /Learners/ }).click();
      // The tile's accessible name includes who shared the learner, so the mark reaches screen
      // readers and not just the eye.
      const tile = granPage.getByRole('button', { name: 'Leo D., Shared with you by Rosa Lane', exact: true });
      await tile.waitFor();
      await screenshot(granPage, `${viewport}-learners-shared`);
      await tile.click();
      await expectText(granPage, 'Shared Learner', 20_000);
      // The settings screen is drawn above the adult home, whose tile says the same.
      await granPage.getByText('Shared with you by Rosa Lane', { exact: true }).last().waitFor();
      await expectText(granPage, 'Open Learner Report');
      // count() answers at once without waiting. The texts awaited above show that the screen has
      // loaded; without them a count of zero could simply mean that nothing was drawn yet.
      for (const absent of ['Save Learner', 'Save Learner PIN', 'Edit Individual Emphasis', 'Invite Adult']) {
        assert.equal(await granPage.getByRole('button', { name: absent, exact: true }).count(), 0, `${absent} is not offered`);
      }
      await screenshot(granPage, `${viewport}-shared-learner-settings`);
      assertNoProblems('shared learner settings', await controlProblems(granPage));
      await assertAccessible(granPage, 'shared learner settings', { moderate: true });
      // The settings lie above the adult home, so they must be closed before its tabs can be used.
      await granPage.getByRole('button', { name: 'Back', exact: true }).click();
      await invitationsTab(granPage);
      assert.equal(await granPage.getByRole('button', { name: /^Share access to Leo/ }).count(), 0, 'a shared learner cannot be shared on');
      assert.deepEqual(pageErrors(granPage), []);
      await granPage.close();
    }

    const carerPage = await newPage('phone');
    await adultHome(carerPage, carer.email, true);
    await carerPage.getByRole('tab', { name: /Learners/ }).click();
    // For the managing adult the tile carries the plain name; the exact match would fail if it
    // were marked as shared.
    await carerPage.getByRole('button', { name: 'Leo D.', exact: true }).click();
    await expectText(carerPage, 'Who can see this learner', 20_000);
    await expectText(carerPage, 'Gran Lane');
    await carerPage.getByText(/^Grandparent · shared access · since \d{4}-\d{2}-\d{2}$/).waitFor();
    await screenshot(carerPage, 'phone-who-can-see');
    await assertAccessible(carerPage, 'learner settings with who can see', { moderate: true });
    await carerPage.getByRole('button', { name: 'Remove access', exact: true }).click();
    await expectText(carerPage, 'Remove access for Gran Lane?');
    // As with revoking, the confirmation repeats the button's name, and last() picks the one in
    // the dialog.
    await carerPage.getByRole('button', { name: 'Remove access', exact: true }).last().click();
    await expectText(carerPage, 'Access removed for Gran Lane.');
    await expectText(carerPage, 'No other adult can see this learner.');
    assert.deepEqual(await linksOf(gran.email, leoId), []);

    // The removed adult's next load no longer shows the learner.
    const granPage = await newPage('phone');
    await openSignIn(granPage);
    await signInThroughForm(granPage, gran.email);
    // Leo was the one learner this adult could see, so sign-in now leads straight to the adult
    // home, with no learner selection or PIN in between.
    await expectText(granPage, 'Global Learning Settings', 20_000);
    await granPage.getByRole('tab', { name: /Learners/ }).click();
    await expectText(granPage, 'No learners yet. Create a child account, or accept an invitation on the Invitations tab.');
    // Matches the start of the name, so the tile would be found with or without the sharing mark.
    assert.equal(await granPage.getByRole('button', { name: /^Leo D\./ }).count(), 0);
    assert.deepEqual(pageErrors(carerPage), []);
  });
});
