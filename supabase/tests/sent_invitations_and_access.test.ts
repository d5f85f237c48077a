/*
 * Exercises the SQL functions for adult invitations and learner access on a local test stack,
 * calling them under the role and claims of a chosen adult. One carer is created up front and
 * shared by the tests, while learners and other adults are made fresh in each. Writes that later
 * steps rely on go through `committedAs`; reads and expected refusals go through `rowsAs` and
 * `errorAs`, which roll back. The first test lists the carer's invitations with no learner filter
 * and expects exactly four rows, so nothing before it may leave that carer another listed
 * invitation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { committedAs, createAdult, createLearner, errorAs, linkAdult, rowsAs, type Adult } from './support';

let stack: Stack;
let carer: Adult;

before(async () => {
  stack = await startTestStack({ seed: false });
  carer = await createAdult(stack.db, 'carer');
  // The accept calls below pass this first and last name, and the sharing test expects this
  // display name as `shared_by`.
  await stack.db.query("update public.profiles set first_name = 'Rosa', last_name = 'Lane', display_name = 'Rosa Lane' where id = $1", [carer.profileId]);
});
// The `?.` keeps a failed start from raising a second error here, since `stack` would still be
// undefined.
after(() => stack?.stop());

/**
 * A function because `stack` is only assigned in `before`; reading `stack.db` while the module
 * loads would throw.
 */
const db = () => stack.db;
type Sent = { invitation_id: string; learner_id: string; learner_name: string; invited_email: string; relationship: string; status: string; expires_at: string };

/**
 * Sends as the shared carer and commits, so the later calls, each in its own transaction, can see
 * the invitation.
 */
async function invite(learnerId: string, email: string, relationship = 'teacher'): Promise<{ invitation_id: string; invite_code: string }> {
  return committedAs(db(), carer, async (tx) => (await tx.query<{ invitation_id: string; invite_code: string }>('select * from public.create_adult_invitation($1, $2, $3)', [learnerId, email, relationship])).rows[0]);
}
/**
 * Commits its effect and returns one scalar. The SQL must alias its result as `v`, otherwise this
 * yields undefined.
 */
const call = <T>(who: Adult, sql: string, params: unknown[]) => committedAs(db(), who, async (tx) => (await tx.query<{ v: T }>(sql, params)).rows[0].v);
/**
 * A null `learnerId` asks for all learners.
 */
const sent = (who: Adult, learnerId: string | null = null) => rowsAs<Sent>(db(), who, 'select * from public.sent_adult_invitations($1)', [learnerId]);

describe('the invitations an adult sent', () => {
  test('listed newest first with their state, per learner or all; revoked ones and others’ are left out', async () => {
    const mia = await createLearner(db(), carer, 'Mia');
    const leo = await createLearner(db(), carer, 'Leo');
    const locked = await invite(mia, 'gran@example.test', 'grandparent');
    // Written directly on the owner's connection, which reaches the locked state without making
    // failed attempts.
    await db().query("update public.learner_access_invitations set status = 'locked', failed_verifications = 5 where id = $1", [locked.invitation_id]);
    const expired = await invite(mia, 'coach@example.test');
    // Only the date moves and `status` is not written, yet the list must report 'expired'.
    await db().query("update public.learner_access_invitations set expires_at = now() - interval '1 minute' where id = $1", [expired.invitation_id]);
    const open = await invite(leo, 'teacher@example.test');
    const replaced = await invite(leo, 'aunt@example.test', 'other');
    // Same learner, address and relationship as `replaced`, so five invitations sent leave four
    // listed.
    await invite(leo, 'aunt@example.test', 'other');

    const all = await sent(carer);
    // Order counts: the rows are the reverse of the order of sending. `createLearner` stores the
    // initial as 'k', so 'Leo K.' also checks the upper-casing.
    assert.deepEqual(
      all.map((r) => [r.learner_name, r.invited_email, r.relationship, r.status]),
      [
        ['Leo K.', 'aunt@example.test', 'other', 'pending'],
        ['Leo K.', 'teacher@example.test', 'teacher', 'pending'],
        ['Mia K.', 'coach@example.test', 'teacher', 'expired'],
        ['Mia K.', 'gran@example.test', 'grandparent', 'locked'],
      ],
    );
    // Both aunt invitations look alike in the columns above; only the id shows that the later one
    // survived.
    assert.ok(!all.some((r) => r.invitation_id === replaced.invitation_id));
    assert.match(all[0].expires_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    // Serialising whole rows also catches a code in a column that `Sent` does not declare.
    assert.ok(!JSON.stringify(all).includes(open.invite_code), 'no codes');
    assert.deepEqual((await sent(carer, mia)).map((r) => r.invited_email), ['coach@example.test', 'gran@example.test']);
    assert.deepEqual(await sent(await createAdult(db(), 'stranger')), []);
  });

  test('revoke ends an open invitation the caller sent; a revoked code links nobody', async () => {
    const kid = await createLearner(db(), carer, 'Ada');
    const invitee = await createAdult(db(), 'invitee');
    const stranger = await createAdult(db(), 'stranger');
    const inv = await invite(kid, invitee.email);
    // Must run before the carer revokes: afterwards even the sender gets 'invalid_or_used', so the
    // stranger's answer would prove nothing.
    assert.equal(await call(stranger, 'select public.revoke_adult_invitation($1) as v', [inv.invitation_id]), 'invalid_or_used');
    assert.equal(await call(carer, 'select public.revoke_adult_invitation($1) as v', [inv.invitation_id]), 'revoked');
    assert.equal(await call(carer, 'select public.revoke_adult_invitation($1) as v', [inv.invitation_id]), 'invalid_or_used');
    // The invitee's own address was invited, which leaves the revocation as the reason for
    // refusal.
    const answer = await rowsAs<{ result_code: string }>(db(), invitee, "select * from public.accept_adult_invitation($1, 'Rosa', 'Lane')", [inv.invite_code]);
    assert.equal(answer[0].result_code, 'invalid_or_used');
    assert.deepEqual(await sent(carer, kid), []);
  });

  test('send again makes a new code for the same address and relationship, the old one revoked; a locked one can be sent again', async () => {
    const kid = await createLearner(db(), carer, 'Eva');
    const invitee = await createAdult(db(), 'uncle');
    const first = await invite(kid, invitee.email, 'guardian');
    await db().query("update public.learner_access_invitations set status = 'locked', failed_verifications = 5 where id = $1", [first.invitation_id]);
    const again = await committedAs(db(), carer, async (tx) => (await tx.query('select * from public.resend_adult_invitation($1)', [first.invitation_id])).rows);
    assert.equal(again.length, 1);
    assert.notEqual(again[0].invite_code, first.invite_code);
    assert.deepEqual([again[0].invited_email, again[0].relationship], [invitee.email, 'guardian']);
    // A single row shows that sending again retired the locked invitation as well as adding a
    // pending one.
    assert.deepEqual((await sent(carer, kid)).map((r) => [r.invitation_id, r.status]), [[again[0].invitation_id, 'pending']]);
    // `rowsAs` rolls the acceptance back, so this invitation is still pending when the stranger
    // tries to resend it below.
    const linked = await rowsAs<{ result_code: string }>(db(), invitee, "select * from public.accept_adult_invitation($1, 'Rosa', 'Lane')", [again[0].invite_code]);
    assert.equal(linked[0].result_code, 'linked');

    const stranger = await createAdult(db(), 'stranger');
    assert.match((await errorAs(db(), stranger, 'select * from public.resend_adult_invitation($1)', [again[0].invitation_id])).message, /^This invitation can no longer be sent again\.$/);
    // Here the caller is the sender, so the refusal comes from the old invitation's state, not
    // from who asks.
    assert.match((await errorAs(db(), carer, 'select * from public.resend_adult_invitation($1)', [first.invitation_id])).message, /^This invitation can no longer be sent again\.$/);
  });
});

describe('who can see a learner', () => {
  test('the managing adult sees the others linked; the shared adult sees who shared; removing a shared adult ends the link', async () => {
    const kid = await createLearner(db(), carer, 'Ivy');
    const gran = await createAdult(db(), 'gran');
    await db().query("update public.profiles set display_name = 'Gran Lane' where id = $1", [gran.profileId]);
    // Passing false for `canManage` stores 'view' access, which the refusals for `gran` below
    // depend on.
    await linkAdult(db(), gran, kid, false, 'grandparent');

    const adults = await rowsAs<{ profile_id: string; adult_name: string; relationship: string; can_manage: boolean; linked_at: Date }>(db(), carer, 'select * from public.learner_adults($1)', [kid]);
    // The carer is linked too but is missing from the expected rows: the caller is not listed.
    assert.deepEqual(
      adults.map((a) => [a.profile_id, a.adult_name, a.relationship, a.can_manage]),
      [[gran.profileId, 'Gran Lane', 'grandparent', false]],
    );
    assert.ok(!Number.isNaN(new Date(adults[0].linked_at).getTime()), 'since when');
    assert.match((await errorAs(db(), gran, 'select * from public.learner_adults($1)', [kid])).message, /^This learner is not managed by your account\.$/);
    assert.deepEqual(await rowsAs(db(), gran, 'select * from public.shared_learners_for_current_user()'), [{ learner_id: kid, shared_by: 'Rosa Lane' }]);
    // The carer is reused across tests, so the filter keeps this to the learner made here.
    assert.deepEqual(await rowsAs(db(), carer, 'select * from public.shared_learners_for_current_user() where learner_id = $1', [kid]), []);

    // A shared adult cannot remove the managing adult, nor anyone else.
    const other = await createAdult(db(), 'teacher');
    // A real link to remove, so the refusal that follows is about `gran` lacking management, not a
    // missing target.
    await linkAdult(db(), other, kid, false, 'teacher');
    assert.match((await errorAs(db(), gran, 'select public.remove_learner_access($1, $2)', [kid, other.profileId])).message, /^This learner is not managed by your account\.$/);
    assert.match((await errorAs(db(), carer, 'select public.remove_learner_access($1, $2)', [kid, carer.profileId])).message, /^A managing adult cannot leave their own learner\.$/);
    assert.equal(await call(carer, 'select public.remove_learner_access($1, $2) as v', [kid, gran.profileId]), 'removed');
    // Works only because the first removal was committed; repeating it gives a status rather than
    // an error.
    assert.equal(await call(carer, 'select public.remove_learner_access($1, $2) as v', [kid, gran.profileId]), 'not_linked');
    // Reads the table itself as `gran`: lost access shows up as no rows, not as an error.
    assert.deepEqual(await rowsAs(db(), gran, 'select id from public.learners where id = $1', [kid]), [], 'the removed adult no longer reaches the learner');
    // A shared adult may leave on their own.
    assert.equal(await call(other, 'select public.remove_learner_access($1, $2) as v', [kid, other.profileId]), 'removed');
    // Both shared adults are gone by now, one removed by the carer and one by leaving.
    assert.deepEqual(await rowsAs(db(), carer, 'select * from public.learner_adults($1)', [kid]), []);
  });
});
