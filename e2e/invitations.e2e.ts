/*
 * Checks learner sharing by e-mail from the invitee's side, in a browser page and in the rows the
 * backend stores. One carer with one learner is set up once for the whole suite, and each test
 * brings an invitee address of its own, so rows of the shared learner are told apart by address.
 * Invitations are created through the carer's repository and answered on the page, while the admin
 * client reads or alters what is stored. The order of steps inside a test matters, because cards
 * are picked by position and an answer can shift the cards after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertNoProblems, expectText, freshEmail, openSignIn, PASSWORD, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, invitationRows, linksOf, screenshot, verifyWithNames, type Family } from './invitation_steps';
import { adminClient, assertAccessible, closeBrowser, controlProblems, e2eEnv, latestMail, linkInMail, newPage, pageErrors } from './support';

after(closeBrowser);

// Two adults through learner sharing: the primary caregiver (Ana Lopez) invites,
// the invitee meets the waiting invitation at start-up and proves the caregiver's name.

let carer: Family;
/**
 * Stored from the initial 'k' but expected on screen and in the mail as "Mia K.", so the texts
 * below also cover how the initial is shown.
 */
let miaId: string;

// Runs once and not before each test, so what one test leaves on this learner, such as an accepted
// invitation, is still stored when the next one starts.
before(async () => {
  carer = await familyAdult('carer', { first: 'Ana', last: 'Lopez' });
  miaId = await addLearner(carer, 'Mia', 'k');
});

describe('learner access by e-mail', () => {
  it('invite → mail → the invitee signs up, meets the invitation, fails the name once, links, and finds the learner', async () => {
    // Only an address at this point. The invitation has to exist before the account does, so that
    // the first sign-in finds it waiting.
    const invitee = freshEmail('grandpa');
    const created = await carer.repository.createAdultInvitation({ email: invitee, learnerId: miaId, relationship: 'grandparent' });
    assert.equal(created.email_sent, true);
    const mail = await latestMail(invitee);
    assert.match(mail.subject, /shared Mia K\. with you on Vellumo$/);
    assert.ok(mail.text.includes(String(created.invite_code)), 'the mail carries the code');

    // The invitee creates the account in the app and confirms it from the mail.
    const page = await newPage('phone');
    await openSignIn(page);
    await page.getByRole('radio', { name: 'Create Account', exact: true }).click();
    await page.getByRole('textbox', { name: 'Adult account email' }).fill(invitee);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: 'I am a parent, grandparent, teacher, or caregiver creating this account.' }).click();
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    // The invitation went to the same address, so only a mail later than that one can be the
    // confirmation.
    const confirmation = await latestMail(invitee, { after: mail.created_at });
    // The redirect is not followed: the 3xx answer itself is what the next line checks, and the
    // app page stays where it is, on the sign-in screen.
    const confirmed = await fetch(linkInMail(confirmation, e2eEnv().stackUrl), { redirect: 'manual' });
    assert.ok(confirmed.status >= 300 && confirmed.status < 400);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await page.getByRole('heading', { name: 'Learner Access Invitation' }).waitFor({ timeout: 20_000 });
    await expectText(page, 'Mia K.');
    await expectText(page, 'Relationship: grandparent');
    await screenshot(page, 'pending-phone');
    assertNoProblems('pending invitation', await controlProblems(page));
    await assertAccessible(page, 'pending invitation', { moderate: true });

    await page.getByRole('button', { name: 'Verify and Link' }).first().click();
    // The name ends in its initial's full stop, and the sentence adds its own.
    await expectText(page, 'This account has been invited to share access to Mia K..');
    await screenshot(page, 'pending-verify-dialog-phone');
    assertNoProblems('verify dialog', await controlProblems(page));
    await assertAccessible(page, 'verify dialog', { moderate: true });
    await page.getByRole('button', { name: 'Cancel' }).click();

    // One letter off (Lopes for Lopez), so a near miss has to count as a wrong name. The helper
    // waits for the dialog to go away, which means the refusal is expected on the page behind it.
    await verifyWithNames(page, 'Mia K.', 'Ana', 'Lopes');
    await expectText(page, 'The primary caregiver name did not match this learner access invitation. 4 tries left.');
    await assertAccessible(page, 'pending invitation with a name that did not match', { moderate: true });
    // Stray spaces and different case must still match the name saved for the carer. This is the
    // second try on the same invitation, so it also shows that one miss does not lock it.
    await verifyWithNames(page, 'Mia K.', ' ana ', 'LOPEZ ');
    await expectText(page, 'Mia K. is now linked to this account.');

    // Nothing waits any more: the gate goes on to the invitee's own profile setup, then the learners.
    await page.getByText('Set Up Adult Account').waitFor({ timeout: 20_000 });
    await assertAccessible(page, 'profile setup after linking', { moderate: true });
    // Read before the profile form is filled in, so the link must already exist at that stage.
    // Unlike the link addLearner writes for the owner, it carries no right to manage.
    assert.deepEqual(await linksOf(invitee, miaId), [{ can_manage: false, relationship: 'grandparent' }]);
    await page.getByLabel('First name *', { exact: true }).fill('Bo');
    await page.getByLabel('Last name *', { exact: true }).fill('Grand');
    await page.getByLabel('Adult PIN *', { exact: true }).fill('2468');
    await page.getByLabel('Confirm Adult PIN *', { exact: true }).fill('2468');
    await page.getByRole('checkbox', { name: 'I am the responsible adult for this account.' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(/Learner Selection|Mia K\./).first().waitFor({ timeout: 20_000 });
    // The query returns the invitations of this learner for any address, so the filter keeps the
    // result to this invitee. A single 'accepted' also proves that no second row was made.
    const statuses = (await invitationRows(miaId)).filter((r) => r.invited_email === invitee).map((r) => r.status);
    assert.deepEqual(statuses, ['accepted']);
    assert.deepEqual(pageErrors(page), []);
  });

  it('at the tablet size: decline one, an expired one, a wrong address, a duplicate, and one request per press', async () => {
    const invitee = await familyAdult('aunt', { first: 'Cy', last: 'Aunt' });
    // The invitee already has a learner of the same first name and initial.
    await addLearner(invitee, 'mia', 'K');
    const leoId = await addLearner(carer, 'Leo', '');
    const zoeId = await addLearner(carer, 'Zoe', 'p');
    const samId = await addLearner(carer, 'Sam', '');
    // The cards are expected in this order, with Sam after them: Mia 0, Leo 1, Zoe 2, Sam 3. The
    // positions used further down depend on it.
    for (const learnerId of [miaId, leoId, zoeId]) {
      await carer.repository.createAdultInvitation({ email: invitee.email, learnerId, relationship: 'teacher' });
    }
    // One adult invites one address at most three times a day: the first three are dated yesterday.
    await adminClient()
      .from('learner_access_invitations')
      .update({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .eq('invited_by', carer.profileId)
      .in('learner_id', [miaId, leoId, zoeId])
      .throwOnError();
    // The fourth invitation from this carer to this address. It has to come after the update
    // above, or the daily limit would count the other three against it.
    await carer.repository.createAdultInvitation({ email: invitee.email, learnerId: samId, relationship: 'teacher' });

    const page = await newPage('tablet');
    await openSignIn(page);
    await signInThroughForm(page, invitee.email);
    await page.getByRole('heading', { name: 'Learner Access Invitation' }).waitFor({ timeout: 20_000 });
    for (const name of ['Mia K.', 'Leo', 'Zoe P.', 'Sam']) await expectText(page, name);
    await screenshot(page, 'pending-tablet');
    assertNoProblems('pending invitations (tablet)', await controlProblems(page));
    await assertAccessible(page, 'pending invitations (tablet)', { moderate: true });

    // The first card is Mia: a matching learner already exists, so nothing is merged and it waits.
    await verifyWithNames(page, 'Mia K.', 'Ana', 'Lopez');
    await expectText(page, 'A matching learner already exists on this account. Automatic merging is intentionally blocked.');

    // Leo, declined.
    await page.getByRole('button', { name: 'Decline Invitation' }).nth(1).click();
    await expectText(page, 'Decline the invitation to share access to Leo? This invitation will no longer appear for this account.');
    assertNoProblems('decline dialog', await controlProblems(page));
    await assertAccessible(page, 'decline dialog', { moderate: true });
    // The first press only opened the question. The dialog repeats the button's name, and being
    // drawn last it is the last match; without this second press nothing is declined.
    await page.getByRole('button', { name: 'Decline Invitation' }).last().click();
    await expectText(page, 'Learner access invitation declined.');
    await page.getByText('Leo', { exact: true }).waitFor({ state: 'detached' });

    // Zoe's invitation runs out, and Sam's is moved to another address, while the list is shown.
    const rows = await invitationRows(zoeId);
    // Set one minute into the past by row id. The page loaded its list earlier and still offers
    // the card, so the refusal has to come from the answer to the accept and not from a filtered
    // list.
    await adminClient().from('learner_access_invitations').update({ expires_at: new Date(Date.now() - 60_000).toISOString() }).eq('id', rows[0].id).throwOnError();
    const samRows = await invitationRows(samId);
    await adminClient().from('learner_access_invitations').update({ invited_email: freshEmail('someone-else') }).eq('id', samRows[0].id).throwOnError();
    // The locator looks up its match when it is clicked. Mia was refused and kept her place, and
    // Leo's card is gone, so position 1, once Leo's, is now Zoe's.
    const zoeCard = page.getByRole('button', { name: 'Verify and Link' }).nth(1);
    await zoeCard.click();
    await page.getByLabel('Primary caregiver first name', { exact: true }).fill('Ana');
    await page.getByLabel('Primary caregiver last name', { exact: true }).fill('Lopez');
    await page.getByRole('button', { name: 'Verify and Link' }).last().click();
    await expectText(page, 'This learner access invitation has expired.');
    // Counts Mia 0, Zoe 1, Sam 2, so it relies on the expired card staying in the list after its
    // refusal. If that card were removed, Sam would move to position 1.
    await page.getByRole('button', { name: 'Verify and Link' }).nth(2).click();
    await page.getByLabel('Primary caregiver first name', { exact: true }).fill('Ana');
    await page.getByLabel('Primary caregiver last name', { exact: true }).fill('Lopez');
    await assertAccessible(page, 'caregiver name dialog (tablet)', { moderate: true });
    // A double press on the dialog's button sends one accept.
    const accepts: string[] = [];
    // Attached only now, so the accepts already sent for Mia and Zoe are not counted.
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/rpc/accept_pending_adult_invitation')) accepts.push(r.url());
    });
    await page.getByRole('button', { name: 'Verify and Link' }).last().dblclick();
    await expectText(page, 'This invitation belongs to a different email address.');
    // Checked after the answer has been shown, when both presses have been handled. A dialog that
    // did not block the second press would give 2 here.
    assert.equal(accepts.length, 1);

    await page.getByRole('button', { name: 'Not Now — Continue to App' }).click();
    await page.getByRole('heading', { name: 'Learner Access Invitation' }).waitFor({ state: 'detached', timeout: 20_000 });
    // The right caregiver name was given for Mia, yet the matching learner blocked the link, so
    // nothing may be stored for this adult.
    assert.deepEqual(await linksOf(invitee.email, miaId), []);
    assert.deepEqual(pageErrors(page), []);
  });

  it('a dead backend leaves a way on: the load offers Retry and Not Now, a failed decline keeps the list', async () => {
    const invitee = await familyAdult('offline', { first: 'Di', last: 'Off' });
    await carer.repository.createAdultInvitation({ email: invitee.email, learnerId: miaId, relationship: 'guardian' });
    const page = await newPage('phone');
    // The gate's own look at the invitations gets through; the screen's load does not.
    let lists = 0;
    let refuse = true;
    // Registered before sign-in so that counting starts with the very first call. Call 1 gives 1 >
    // 1, false, and goes through; call 2 and later ones are aborted for as long as refuse is true.
    await page.route('**/rest/v1/rpc/pending_adult_invitations_for_current_user', (route) => (++lists > 1 && refuse ? route.abort() : route.continue()));
    await openSignIn(page);
    await signInThroughForm(page, invitee.email);
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 20_000 });
    // This is Chromium's own wording for a fetch that got no response; another browser engine
    // words it differently.
    await expectText(page, 'Failed to fetch');
    await page.getByRole('button', { name: 'Not Now — Continue to App' }).waitFor();
    await screenshot(page, 'pending-load-failed-phone');
    assertNoProblems('pending load failure', await controlProblems(page));
    await assertAccessible(page, 'pending load failure', { moderate: true });
    // Must change before Retry is pressed, since the route handler reads it on each call and would
    // otherwise abort the new load too.
    refuse = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { name: 'Learner Access Invitation' }).waitFor({ timeout: 20_000 });

    await page.route('**/rest/v1/rpc/decline_pending_adult_invitation', (route) => route.abort());
    await page.getByRole('button', { name: 'Decline Invitation' }).click();
    await page.getByRole('button', { name: 'Decline Invitation' }).last().click();
    await page.getByText('Could not decline invitation: Failed to fetch', { exact: true }).waitFor();
    await assertAccessible(page, 'pending invitation after a failed decline', { moderate: true });
    await expectText(page, 'Mia K.');
    // With one card and no dialog, exactly one button has this name. A dialog left open would add
    // a second match and make the strict locator throw, so this line also proves that the dialog
    // closed.
    assert.equal(await page.getByRole('button', { name: 'Decline Invitation' }).isEnabled(), true);
    assert.deepEqual(pageErrors(page), []);
  });
});
