/*
 * Runs invitations through their whole life between real signed-in accounts on a test stack, then
 * checks the functions that interpret mail answers on plain values. One inviting adult and one
 * learner are set up once and shared by the stack tests, while each test uses fresh recipients so
 * that mails and invitations do not mix. A typical path creates an invitation, takes the code or
 * id from the returned row, and acts on it through a second repository signed in as the invitee.
 * Steps within a test build on each other and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { createSignedInAdult, type SignedInAdult } from '@/test/stack_test_users';
import { SupabaseRepository } from '../repository';
import { RepositoryCore } from './core';
import { checkFriendMailAnswer, inviterNameFrom, invitationsRepository, learnerMailError, learnerMailSent, type FunctionAnswer } from './invitations';

// The six invitation operations over the wire against the real migrations and
// mail functions; the outbox stands in for the mail provider.

let stack: Stack;
/**
 * Sends the invitations in the stack tests and manages the shared learner; set in `before`.
 */
let carer: SignedInAdult;
let learnerId: string;

/**
 * The fields the tests read from an outbox message; the JSON is cast to this type, not checked at
 * run time.
 */
type Mail = { to: string; subject: string; text: string };

/**
 * Reads the stack's outbox for one address, using the service key. The address is encoded so that
 * a character such as "+" survives the query string.
 */
async function outboxFor(address: string): Promise<Mail[]> {
  const res = await fetch(`${stack.url}/_mail/messages?to=${encodeURIComponent(address)}`, { headers: { Authorization: `Bearer ${stack.serviceKey}` } });
  return (await res.json()) as Mail[];
}

/**
 * Overwrites all three name columns: a name left out is stored as null, not kept.
 */
async function setNames(adult: SignedInAdult, names: { display_name?: string | null; first_name?: string | null; last_name?: string | null }) {
  await stack.db.query('update public.profiles set display_name = $2, first_name = $3, last_name = $4 where auth_user_id = $1', [
    adult.userId,
    names.display_name ?? null,
    names.first_name ?? null,
    names.last_name ?? null,
  ]);
}

before(async () => {
  stack = await startTestStack({ seed: false });
  carer = await createSignedInAdult(stack);
  // The display name signs the mails and marks shared learners, while the first and last names are
  // what invitees must type to pass the name check.
  await setNames(carer, { display_name: 'Ana Ortiz', first_name: 'Ana', last_name: 'Ortiz' });
  const profileId = await new SupabaseRepository(carer.client).currentProfileId();
  // The initial is stored in lower case on purpose: the tests expect the name to read "Mia K.".
  const learner = await carer.client.from('learners').insert({ first_name: 'Mia', last_initial: 'k', created_by: profileId }).select('id').single().throwOnError();
  learnerId = (learner.data as { id: string }).id;
  // Creating the learner is followed by an explicit managing link, because the backend refuses
  // invitations from an adult who does not manage the learner.
  await carer.client.from('profile_learners').insert({ profile_id: profileId, learner_id: learnerId, relationship: 'parent', access_level: 'manage', can_manage: true }).throwOnError();
});
after(() => stack?.stop());

describe('learner access end to end', () => {
  test('the inviter follows what was sent: locked after five wrong names, sent again (mailed, old code dead), revoked', async () => {
    const invitee = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(carer.client);
    const theirs = new SupabaseRepository(invitee.client);
    const first = await repo.createAdultInvitation({ email: invitee.email, learnerId, relationship: 'teacher' });
    const tries = [];
    // The tries run one after another so that the countdown is predictable. A wrong name comes
    // back as a row with `tries_left`, not as an error, and the fifth brings it to 0 and locks the
    // invitation.
    for (let i = 0; i < 5; i++) tries.push((await theirs.acceptAdultInvitation({ code: String(first.invite_code), firstName: 'No', lastName: `One${i}` })).tries_left);
    assert.deepEqual(tries, [4, 3, 2, 1, 0]);
    // The list holds whatever this adult sent for the learner, so it is narrowed to this test's
    // invitee.
    const mine = (await repo.sentAdultInvitations(learnerId)).filter((r) => r.invited_email === invitee.email);
    assert.deepEqual(mine.map((r) => [r.invitation_id, r.status, r.relationship]), [[first.invitation_id, 'locked', 'teacher']]);

    const again = await repo.resendAdultInvitation(String(first.invitation_id));
    assert.equal(again.email_sent, true);
    assert.notEqual(again.invite_code, first.invite_code);
    const mails = await outboxFor(invitee.email);
    // Looks through all the mails because the first invitation was mailed to the same address.
    assert.ok(mails.some((m) => m.text.includes(String(again.invite_code))), 'the new code is mailed');
    // The names are right this time, so the refusal can only come from the replaced code.
    assert.equal((await theirs.acceptAdultInvitation({ code: String(first.invite_code), firstName: 'Ana', lastName: 'Ortiz' })).result_code, 'invalid_or_used');
    assert.equal(await repo.revokeAdultInvitation(String(again.invitation_id)), 'revoked');
    // Neither the locked invitation nor its revoked successor is listed any more, even without a
    // learner filter.
    assert.deepEqual((await repo.sentAdultInvitations()).filter((r) => r.invited_email === invitee.email), []);
    assert.deepEqual(await theirs.pendingAdultInvitationsForCurrentUser(), []);
  });

  test('shared learners are marked with who shared them; the managing adult sees and removes that access', async () => {
    const gran = await createSignedInAdult(stack);
    await setNames(gran, { display_name: 'Gran Ortiz' });
    const repo = new SupabaseRepository(carer.client);
    const theirs = new SupabaseRepository(gran.client);
    const row = await repo.createAdultInvitation({ email: gran.email, learnerId, relationship: 'grandparent' });
    // The names to type are the inviter's: this account is called "Gran Ortiz", yet "Ana" and
    // "Ortiz" link it.
    assert.equal((await theirs.acceptAdultInvitation({ code: String(row.invite_code), firstName: 'Ana', lastName: 'Ortiz' })).result_code, 'linked');
    assert.deepEqual((await theirs.loadLearners()).map((l) => [l.displayName, l.sharedBy]), [['Mia K.', 'Ana Ortiz']]);
    assert.ok((await repo.loadLearners()).every((l) => l.sharedBy === undefined), 'the managing adult’s own learners are not marked');

    const granProfile = await theirs.currentProfileId();
    const adults = await repo.learnerAdults(learnerId);
    const granRow = adults.find((a) => a.profileId === granProfile);
    // If no row was found, `granRow` stays undefined and the comparison fails with a readable
    // difference instead of a property error.
    assert.deepEqual(granRow && { name: granRow.name, relationship: granRow.relationship, canManage: granRow.canManage }, { name: 'Gran Ortiz', relationship: 'grandparent', canManage: false });
    assert.equal(await repo.removeLearnerAccess(learnerId, granProfile), 'removed');
    assert.deepEqual(await theirs.loadLearners(), []);
    // Without access the two reads differ: the learner list is simply empty, while asking for a
    // learner's adults is an error.
    await assert.rejects(theirs.learnerAdults(learnerId), /This learner is not managed by your account\./);
  });

  test('create mails the invitee; the invitee finds it waiting, fails the name check once, then links', async () => {
    const invitee = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(carer.client);
    // The padding checks that one trimmed address serves both the stored invitation and the mail.
    const row = await repo.createAdultInvitation({ email: `  ${invitee.email}  `, learnerId, relationship: 'grandparent' });
    assert.equal(row.email_sent, true);
    // The key itself must be missing, since `email_error` is set only when the mail was not
    // confirmed.
    assert.equal('email_error' in row, false);
    assert.equal(row.learner_name, 'Mia K.');
    assert.equal(row.invited_email, invitee.email, 'the address is sent trimmed');
    const code = String(row.invite_code);
    const [mail] = await outboxFor(invitee.email);
    assert.ok(mail.text.includes(code) && mail.text.includes('Ana Ortiz'));

    const theirs = new SupabaseRepository(invitee.client);
    // The invitee finds the invitation through the signed-in account alone, without entering the
    // code.
    const pending = await theirs.pendingAdultInvitationsForCurrentUser();
    assert.deepEqual(pending.map((p) => [p.invitation_id, p.learner_name, p.relationship]), [[row.invitation_id, 'Mia K.', 'grandparent']]);
    // One wrong last name uses up a try but leaves the invitation pending, so the same id can
    // still be accepted below.
    const wrong = await theirs.acceptPendingAdultInvitation({ invitationId: String(pending[0].invitation_id), firstName: 'Ana', lastName: 'Smith' });
    assert.equal(wrong.result_code, 'verification_failed');
    const linked = await theirs.acceptPendingAdultInvitation({ invitationId: String(pending[0].invitation_id), firstName: '  Ana ', lastName: ' Ortiz  ' });
    assert.deepEqual({ code: linked.result_code, name: linked.learner_name }, { code: 'linked', name: 'Mia K.' });
    assert.deepEqual((await theirs.loadLearners()).map((l) => l.displayName), ['Mia K.']);
    assert.deepEqual(await theirs.pendingAdultInvitationsForCurrentUser(), []);
  });

  test('by code, trimmed; decline; the backend’s refusals reach the caller as its own text', async () => {
    const invitee = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(carer.client);
    const theirs = new SupabaseRepository(invitee.client);
    const byCode = await repo.createAdultInvitation({ email: invitee.email, learnerId, relationship: 'teacher' });
    // The repository only trims the code, so the lower-case form shows that the backend accepts
    // either case.
    const accepted = await theirs.acceptAdultInvitation({ code: `  ${String(byCode.invite_code).toLowerCase()} `, firstName: ' Ana', lastName: 'Ortiz ' });
    assert.equal(accepted.result_code, 'linked');

    const other = await createSignedInAdult(stack);
    const toDecline = await repo.createAdultInvitation({ email: other.email, learnerId, relationship: 'other' });
    const otherRepo = new SupabaseRepository(other.client);
    assert.equal(await otherRepo.declinePendingAdultInvitation(String(toDecline.invitation_id)), 'declined');
    // Declining twice is not an error; the second call answers with a code.
    assert.equal(await otherRepo.declinePendingAdultInvitation(String(toDecline.invitation_id)), 'invalid_or_used');

    await assert.rejects(repo.createAdultInvitation({ email: carer.email, learnerId, relationship: 'teacher' }), { message: 'You cannot invite yourself.' });
    // This adult was linked to the learner by the acceptance above but does not manage it, and a
    // link alone does not allow inviting others.
    await assert.rejects(theirs.createAdultInvitation({ email: 'x@example.test', learnerId, relationship: 'teacher' }), { message: 'This learner is not managed by your account.' });
  });

  test('a mail the function refuses leaves the invitation standing, with email_sent false and the function’s error', async () => {
    const core = new RepositoryCore(carer.client);
    // Same account and client as elsewhere; only the download address differs, which makes the
    // mail function refuse the request after the invitation has been created.
    const forged = invitationsRepository(core, { installerDownloadUrl: 'https://elsewhere.example/Vellumo_0_4_release.apk' });
    const address = `nomail-${Date.now()}@example.test`;
    const row = await forged.createAdultInvitation({ email: address, learnerId, relationship: 'guardian' });
    assert.equal(row.email_sent, false);
    assert.equal(row.email_error, 'The download link is set by the server.');
    // The code is still returned, so the inviter can pass it on by other means: eight characters
    // from A to Z and 2 to 9.
    assert.match(String(row.invite_code), /^[A-Z2-9]{8}$/);
    assert.deepEqual(await outboxFor(address), []);
  });

  test('a friend invitation mails the friend; a refused one fails with the status', async () => {
    const repo = new SupabaseRepository(carer.client);
    const friend = `friend-${Date.now()}@example.test`;
    await repo.sendFriendInvitation({ email: ` ${friend} `, firstName: '  Pat ' });
    const [mail] = await outboxFor(friend);
    assert.ok(mail.text.startsWith('Hello Pat,'));
    // Outside 2xx only the status reaches the caller; the function's own error text is not used.
    await assert.rejects(repo.sendFriendInvitation({ email: 'not-an-address', firstName: '' }), { message: 'Invitation email could not be sent (400).' });
  });
});

describe('reading answers', () => {
  test('the inviter name: display name, else first and last name, trimmed; empty when none', () => {
    // A display name wins even when the others are set, and one of only spaces counts as none. A
    // missing part leaves no stray space: " Ana " with a null last name gives "Ana".
    const cases: [Record<string, unknown>, string][] = [
      [{ display_name: '  Ana Ortiz ', first_name: 'X', last_name: 'Y' }, 'Ana Ortiz'],
      [{ display_name: '  ', first_name: ' Ana ', last_name: null }, 'Ana'],
      [{ display_name: null, first_name: null, last_name: 'Ortiz' }, 'Ortiz'],
      [{ display_name: '', first_name: ' Ana', last_name: 'Ortiz ' }, 'Ana Ortiz'],
      [{}, ''],
    ];
    for (const [profile, name] of cases) assert.equal(inviterNameFrom(profile), name, JSON.stringify(profile));
  });

  test('a learner-access mail counts as sent only for 2xx without ok false; the error falls back to a fixed text', () => {
    // Each case holds the answer, whether it counts as sent, and the error expected if not. The
    // status is judged first, so 502 with `ok: true` is a failure, while a 2xx body that is text
    // or null counts as sent because only an explicit `ok: false` refuses.
    const cases: [FunctionAnswer, boolean, string][] = [
      [{ status: 200, body: { ok: true } }, true, ''],
      [{ status: 200, body: {} }, true, ''],
      [{ status: 200, body: 'sent' }, true, ''],
      [{ status: 204, body: null }, true, ''],
      [{ status: 200, body: { ok: false } }, false, 'Email delivery failed.'],
      [{ status: 200, body: { ok: false, error: 'Mailbox full' } }, false, 'Mailbox full'],
      [{ status: 429, body: { ok: false, error: 'Too many' } }, false, 'Too many'],
      [{ status: 500, body: 'oops' }, false, 'Email delivery failed.'],
      [{ status: 502, body: { ok: true } }, false, 'Email delivery failed.'],
    ];
    for (const [answer, sent, error] of cases) {
      assert.equal(learnerMailSent(answer), sent, JSON.stringify(answer));
      // The error text is compared only for unsent mails; the empty strings in the other cases are
      // placeholders.
      if (!sent) assert.equal(learnerMailError(answer), error, JSON.stringify(answer));
    }
  });

  test('a friend mail fails outside 2xx with the status, and on ok false with its error or a fixed text', () => {
    // Null means that nothing is thrown. Unlike a learner-access mail, a 429 carrying "Too many"
    // reports the status instead of that text; the body's error is used only within 2xx.
    const cases: [FunctionAnswer, string | null][] = [
      [{ status: 200, body: { ok: true } }, null],
      [{ status: 200, body: 'fine' }, null],
      [{ status: 200, body: { ok: false } }, 'Invitation email could not be sent.'],
      [{ status: 200, body: { ok: false, error: 'No' } }, 'No'],
      [{ status: 429, body: { ok: false, error: 'Too many' } }, 'Invitation email could not be sent (429).'],
    ];
    for (const [answer, message] of cases) {
      if (message === null) assert.doesNotThrow(() => checkFriendMailAnswer(answer));
      else assert.throws(() => checkFriendMailAnswer(answer), { message });
    }
  });
});
