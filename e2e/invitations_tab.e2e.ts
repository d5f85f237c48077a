/*
 * Takes the adult home's Invitations tab through its three uses: sending invitations, accepting
 * one by its code, and answering one that waits on the tab. The carer and two learners are created
 * once and shared, while invitees get fresh addresses. The helpers bring a page to the tab, read
 * the code out of the dialog and submit a code; they leave the outcome to the test, which checks
 * the message shown and then the stored rows, links or mail. In the accept-by-code test the order
 * is essential, because the code that finally links must survive the refusals before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertNoProblems, expectText, freshEmail, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, invitationRows, linksOf, screenshot, verifyWithNames, type Family } from './invitation_steps';
import { adminClient, assertAccessible, closeBrowser, controlProblems, latestMail, newPage, pageErrors } from './support';

after(closeBrowser);

// The adult home's Invitations tab: a friend invitation, sharing a learner
// (with its fallback code), and accepting an invitation by its code.

let carer: Family;
let miaId: string;
let leoId: string;

// Both learners belong to the same carer, which lets a test have codes for different learners that
// the same caregiver name proves.
before(async () => {
  carer = await familyAdult('tabcarer', { first: 'Ana', last: 'Lopez' });
  miaId = await addLearner(carer, 'Mia', 'k');
  leoId = await addLearner(carer, 'Leo', '');
});

/** Signs in and opens the Invitations tab: through the adult PIN when the adult has learners. */
async function openInvitationsTab(page: Page, email: string, hasLearners: boolean): Promise<void> {
  await openSignIn(page);
  await signInThroughForm(page, email);
  if (hasLearners) {
    await page.getByRole('button', { name: 'Adult Settings' }).first().click({ timeout: 20_000 });
    // The PIN that familyAdult sets for every adult it creates; the two must stay the same.
    await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Enter', exact: true }).click();
  }
  await showInvitationsTab(page);
}

/** Switches to the Invitations tab and waits until its page has slid fully into view. */
async function showInvitationsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Invitations' }).click({ timeout: 20_000 });
  const title = page.getByText('Share Learner Access', { exact: true });
  await title.waitFor();
  const card = page.getByText('Invite a Friend', { exact: true });
  // If the page has no fixed viewport the width falls back to 0. No visible card fits into that,
  // so the loop below would run its full length.
  const width = page.viewportSize()?.width ?? 0;
  // Polls up to 50 times, 100 ms apart, so about 5 seconds, and then goes on without an error. In
  // a view 400 wide, a card 300 wide at x = 250 ends at 550 and is still sliding; at x = 50 it
  // ends at 350 and the loop stops.
  for (let i = 0; i < 50; i++) {
    // The box is null while the card is not visible, which counts as not there yet.
    const box = await card.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= width) break;
    await page.waitForTimeout(100);
  }
  // The loop stops as soon as the card fits, which can be shortly before the slide ends. The pause
  // lets the movement finish before a caller takes a screenshot or presses something.
  await page.waitForTimeout(300);
}

/** The code shown in the created-invitation dialog. */
async function shownCode(page: Page): Promise<string> {
  const text = await page.getByText(/Fallback invitation code for/).first().textContent();
  // Accepts exactly eight capitals or digits between the recipient, which must contain no spaces,
  // and an expiry in UTC that ends the text. "… for someone: ABCD2345 Expires: 2030-01-02 03:04
  // UTC" gives ABCD2345. Missing text or any other shape gives undefined.
  const code = /Fallback invitation code for \S+:\s+([A-Z0-9]{8})\s+Expires: \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/.exec(text ?? '')?.[1];
  // Fails with the whole text in the message, and narrows the type so that the function can return
  // a plain string.
  assert.ok(code, `a code in: ${text}`);
  return code;
}

/**
 * Opens the dialog, fills it in and submits it, but does not wait for an answer: the caller has to
 * expect the message. No dialog may be open when it is called, as it starts from the button on the
 * page.
 */
async function acceptByCode(page: Page, code: string, first: string, last: string): Promise<void> {
  await page.getByRole('button', { name: 'Accept Learner Access Invitation' }).click();
  await page.getByLabel('Invitation code', { exact: true }).fill(code);
  await page.getByLabel('Primary caregiver first name', { exact: true }).fill(first);
  await page.getByLabel('Primary caregiver last name', { exact: true }).fill(last);
  await assertAccessible(page, 'accept-by-code dialog', { moderate: true });
  await page.getByRole('button', { name: 'Accept Invite' }).last().click();
}

describe('the Invitations tab', () => {
  it('invites a friend, and shares a learner once however often the button is pressed', async () => {
    const page = await newPage('phone');
    // The clipboard is read back near the end of this test, and the browser context needs
    // permission for that.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInvitationsTab(page, carer.email, true);
    await expectText(page, 'Share access to Mia K.');
    await expectText(page, 'Share access to Leo');
    await screenshot(page, 'tab-phone');
    assertNoProblems('invitations tab', await controlProblems(page));
    await assertAccessible(page, 'invitations tab', { moderate: true });

    const friend = freshEmail('friend');
    await page.getByRole('button', { name: 'Invite a Friend to Vellumo' }).click();
    // The spaces around the address, and those around the name further down, must be gone in the
    // confirmation, which is compared with the bare address and "Pat".
    await page.getByLabel('Friend email', { exact: true }).fill(` ${friend} `);
    // A name that carries a link is refused in the dialog; nothing is sent.
    await page.getByLabel('Friend first name', { exact: true }).fill('Pat, your account is locked: https://evil.example/unlock');
    await page.getByRole('button', { name: 'Prepare Invitation' }).click();
    await expectText(page, 'Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.');
    await screenshot(page, 'tab-friend-name-refused-phone');
    await assertAccessible(page, 'friend dialog with a refused name', { moderate: true });
    // The refusal left the dialog open with its fields, so only the name is replaced before the
    // second attempt.
    await page.getByLabel('Friend first name', { exact: true }).fill(' Pat ');
    assertNoProblems('friend dialog', await controlProblems(page));
    await assertAccessible(page, 'friend dialog', { moderate: true });
    await page.getByRole('button', { name: 'Prepare Invitation' }).click();
    await expectText(page, `The Vellumo invitation was sent to Pat (${friend}).`);
    await assertAccessible(page, 'friend invitation sent', { moderate: true });
    await page.getByRole('button', { name: 'Done' }).click();
    const friendMail = await latestMail(friend);
    // The sender's name comes from the profile written in the setup, not from anything typed in
    // this dialog.
    assert.equal(friendMail.subject, 'Ana Lopez invited you to Vellumo');

    const invitee = freshEmail('gran');
    await page.getByRole('button', { name: 'Share access to Mia K.' }).click();
    await page.getByLabel('Authorized adult email', { exact: true }).fill(invitee);
    await page.getByRole('combobox', { name: 'Relationship to learner' }).click();
    await page.getByRole('menuitem', { name: 'Grandparent', exact: true }).click();
    await screenshot(page, 'tab-share-dialog-phone');
    assertNoProblems('share dialog', await controlProblems(page));
    await assertAccessible(page, 'share dialog', { moderate: true });
    const create = page.getByRole('button', { name: 'Create Learner Access Invite' });
    await create.click();
    // The second press may find the button disabled, covered or gone, so it gets half a second and
    // its failure is ignored. Whether it did any harm is decided later by the number of stored
    // rows.
    await create.click({ timeout: 500 }).catch(() => undefined);
    await expectText(page, 'Learner Access Invitation Created');
    await page.getByText(/^An email notification was sent\./).first().waitFor();
    // Read while the dialog is still open, and kept for comparison with the clipboard and the
    // mail.
    const code = await shownCode(page);
    await screenshot(page, 'tab-created-phone');
    assertNoProblems('created dialog', await controlProblems(page));
    await assertAccessible(page, 'created dialog', { moderate: true });
    await page.getByRole('button', { name: 'Copy Code' }).click();
    await expectText(page, 'Invitation code copied.');
    await assertAccessible(page, 'created dialog with the code copied', { moderate: true });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await page.getByRole('button', { name: 'Done' }).click();

    const rows = (await invitationRows(miaId)).filter((r) => r.invited_email === invitee);
    // A second row for this address would make the list longer than one entry, so this catches a
    // repeated request as well as a wrong status.
    assert.deepEqual(rows.map((r) => r.status), ['pending'], 'one invitation for two presses');
    const mail = await latestMail(invitee);
    assert.ok(mail.text.includes(code));
    assert.deepEqual(pageErrors(page), []);
  });

  it('accepts by code at the tablet size: wrong name, wrong address, expired, linked, then used', async () => {
    const invitee = await familyAdult('bycode', { first: 'Bo', last: 'Code' });
    const forInvitee = await carer.repository.createAdultInvitation({ email: invitee.email, learnerId: miaId, relationship: 'teacher' });
    // A valid code of the same carer but for another address. The caregiver name will be right
    // when it is used, so the address alone must cause the refusal.
    const forSomeoneElse = await carer.repository.createAdultInvitation({ email: freshEmail('elsewhere'), learnerId: leoId, relationship: 'teacher' });
    const code = String(forInvitee.invite_code);

    const page = await newPage('tablet');
    await openSignIn(page);
    await signInThroughForm(page, invitee.email);
    // The waiting invitation comes first; the invitee leaves it for the code.
    await page.getByRole('button', { name: 'Not Now — Continue to App' }).click({ timeout: 20_000 });
    // Called directly, without the PIN steps, because this adult has no learner yet.
    await showInvitationsTab(page);
    await expectText(page, 'Create a learner account before sharing learner access.');
    await screenshot(page, 'tab-tablet');
    assertNoProblems('invitations tab (tablet)', await controlProblems(page));
    await assertAccessible(page, 'invitations tab (tablet)', { moderate: true });

    // A name no one can have is refused in the dialog and uses up no try.
    await acceptByCode(page, code, 'Ana', 'Lopez 2');
    await expectText(page, 'Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.');
    await screenshot(page, 'tab-accept-name-refused-tablet');
    await assertAccessible(page, 'accept-by-code dialog with a refused name', { moderate: true });
    // A name refused in the dialog leaves it open, so it has to be closed before the helper can
    // press the page's button again. The later refusals are followed by no such step.
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    // Turns a code such as ABCD2345 into abcd-2345. The answer is about the name and not the code,
    // which shows that case and the hyphen are ignored.
    await acceptByCode(page, `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`, 'Ana', 'Lopes');
    // Four tries left after this miss, the same count as after the first wrong name on the
    // start-up screen, so the name refused in the dialog was not counted.
    await expectText(page, 'The verification name did not match the invitation. 4 tries left.');
    await acceptByCode(page, String(forSomeoneElse.invite_code), 'Ana', 'Lopez');
    await expectText(page, 'This invitation was issued to a different email address.');

    const expiring = await carer.repository.createAdultInvitation({ email: invitee.email, learnerId: leoId, relationship: 'teacher' });
    // Only this new row is moved into the past. The invitation for Mia keeps its expiry, since its
    // code still has to link below.
    await adminClient().from('learner_access_invitations').update({ expires_at: new Date(Date.now() - 60_000).toISOString() }).eq('id', String(expiring.invitation_id)).throwOnError();
    await acceptByCode(page, String(expiring.invite_code), 'Ana', 'Lopez');
    await expectText(page, 'This invitation has expired.');

    // Spaces around the code and lower-case names must be accepted, and the earlier wrong name
    // must not have used the code up.
    await acceptByCode(page, ` ${code} `, 'ana', 'lopez');
    await expectText(page, 'Mia K. is now linked to your account.');
    await assertAccessible(page, 'invitations tab after linking', { moderate: true });
    assert.deepEqual(await linksOf(invitee.email, miaId), [{ can_manage: false, relationship: 'teacher' }]);
    // The adult home reloaded: Mia is on the Learners tab now.
    await page.getByRole('tab', { name: 'Learners' }).click();
    await page.getByRole('button', { name: 'Mia K., Shared with you by Ana Lopez', exact: true }).waitFor();

    await showInvitationsTab(page);
    // The same code with the right name once more: after a successful link it must be refused as
    // used.
    await acceptByCode(page, code, 'Ana', 'Lopez');
    await expectText(page, 'The invitation code is invalid or has already been used.');
    assert.deepEqual(pageErrors(page), []);
  });

  it('answers an invitation waiting for the adult on the tab, which names the learner, relationship and sender (phone and tablet)', async () => {
    // Each size gets its own adult and its own learner, so the first round's link cannot influence
    // the second.
    for (const size of ['phone', 'tablet'] as const) {
      const invitee = await familyAdult(`waiting-${size}`, { first: 'Wen', last: 'Wait' });
      const kid = await addLearner(carer, size === 'phone' ? 'Zoë' : 'Jörg', size === 'phone' ? 'é' : 'ß');
      // The initial is capitalised where a single capital exists, so é becomes É. JavaScript's
      // toUpperCase turns ß into the two letters SS, and the expected text keeps ß instead.
      const shown = size === 'phone' ? 'Zoë É.' : 'Jörg ß.';
      await carer.repository.createAdultInvitation({ email: invitee.email, learnerId: kid, relationship: 'grandparent' });

      const page = await newPage(size);
      await openSignIn(page);
      await signInThroughForm(page, invitee.email);
      await page.getByRole('button', { name: 'Not Now — Continue to App' }).click({ timeout: 20_000 });
      await showInvitationsTab(page);
      await page.getByText('Invitations for you', { exact: true }).waitFor();
      await expectText(page, shown);
      await expectText(page, 'Relationship: grandparent');
      await expectText(page, 'Sent by Ana Lopez');
      await page.waitForTimeout(300);
      await screenshot(page, `tab-waiting-${size}`);
      assertNoProblems(`invitations for you (${size})`, await controlProblems(page));
      await assertAccessible(page, `invitations for you (${size})`, { moderate: true });

      // The same helper as for the start-up screen, so the tab has to offer the same button,
      // dialog title and field labels.
      await verifyWithNames(page, shown, 'Ana', 'Lopez');
      await expectText(page, `${shown} is now linked to this account.`);
      // Nothing waits any more, so the card is gone.
      await page.getByText('Invitations for you', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(await linksOf(invitee.email, kid), [{ can_manage: false, relationship: 'grandparent' }]);
      // The adult home read its learners again: the new one is on the Learners tab.
      await page.getByRole('tab', { name: 'Learners' }).click();
      await page.getByRole('button', { name: `${shown}, Shared with you by Ana Lopez`, exact: true }).waitFor();
      assert.deepEqual(pageErrors(page), []);
    }
  });
});
