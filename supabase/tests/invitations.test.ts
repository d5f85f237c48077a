/*
 * Checks who can see and change invitations to a learner, on a database stack started once for all
 * the tests. The before hook makes one inviter and one learner that the tests share; invite then
 * adds rows straight through stack.db, and pending reads them back as a chosen adult. Rows from
 * earlier tests stay in the table, so a test looks for its own e-mail or row id rather than
 * counting the whole table.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, createLearner, errorAs, rowsAs, uniqueEmail, type Adult } from './support';

let stack: Stack;
let inviter: Adult;
let learnerId: string;

before(async () => {
  stack = await startTestStack({ seed: false });
  inviter = await createAdult(stack.db, 'inviter');
  // The display name is only blanks, so the name 'Ida Inviter' expected below can come only from
  // the first and last name.
  await stack.db.query("update public.profiles set first_name = 'Ida', last_name = 'Inviter', display_name = '  ' where id = $1", [inviter.profileId]);
  learnerId = await createLearner(stack.db, inviter, 'Mia');
});
// If the stack failed to start, the variable is still unset; the ?. keeps this hook from adding a
// second error.
after(() => stack?.stop());

/**
 * expiresIn is interval text added to now(), so '-1 minute' gives a row that has already expired.
 * The hash is taken from a new random UUID for each row.
 */
async function invite(email: string, opts: { status?: string; expiresIn?: string } = {}): Promise<string> {
  const row = await stack.db.query<{ id: string }>(
    `insert into public.learner_access_invitations (learner_id, invited_by, invited_email, relationship, code_hash, status, expires_at)
     values ($1, $2, $3, 'grandparent', encode(extensions.digest(gen_random_uuid()::text, 'sha256'), 'hex'), $4, now() + $5::interval)
     returning id`,
    [learnerId, inviter.profileId, email, opts.status ?? 'pending', opts.expiresIn ?? '7 days'],
  );
  return row.rows[0].id;
}

const pending = (caller: Adult) => rowsAs<Record<string, unknown>>(stack.db, caller, 'select * from public.pending_adult_invitations_for_current_user()');

test('an invitee sees their live invitations by confirmed e-mail, in any letter case, without codes', async () => {
  const invitee = await createAdult(stack.db, 'invitee');
  const id = await invite(invitee.email.toUpperCase());
  // Each of the next four rows breaks one condition: declined, accepted, expired, or sent to
  // another address. Only the first invitation may come back.
  await invite(invitee.email, { status: 'declined' });
  await invite(invitee.email, { status: 'accepted' });
  await invite(invitee.email, { expiresIn: '-1 minute' });
  await invite(uniqueEmail('someone-else'));

  const rows = await pending(invitee);
  assert.equal(rows.length, 1);
  const [row] = rows;
  assert.equal(row.invitation_id, id);
  assert.equal(row.learner_name, 'Mia K.');
  assert.equal(row.relationship, 'grandparent');
  assert.equal(row.inviter_name, 'Ida Inviter');
  assert.ok(typeof row.expires_at === 'string');
  // This looks at column names, so returning a new column with code or hash in its name fails the
  // test.
  assert.deepEqual(Object.keys(row).filter((k) => /code|hash/.test(k)), []);
});

test('an unconfirmed account with the invited e-mail sees nothing, nor does the token e-mail count', async () => {
  const email = uniqueEmail('unconfirmed');
  await invite(email);
  const unconfirmed = await createAdult(stack.db, 'unconfirmed', { email, confirmed: false });
  assert.deepEqual(await pending(unconfirmed), []);
  const other = await createAdult(stack.db, 'claims-other-email');
  // Only the e-mail handed to rowsAs is changed; the stored account keeps its own. Matching on the
  // claimed address would return the invitation made above.
  assert.deepEqual(await pending({ ...other, email }), []);
});

test('only the inviter sees an invitation row, and never its code hash; nobody writes them directly', async () => {
  const invitee = await createAdult(stack.db, 'nosy');
  const id = await invite(invitee.email);
  const seenByInviter = await rowsAs(stack.db, inviter, 'select id, status from public.learner_access_invitations where id = $1', [id]);
  assert.deepEqual(seenByInviter, [{ id, status: 'pending' }]);
  assert.deepEqual(await rowsAs(stack.db, invitee, 'select id from public.learner_access_invitations where id = $1', [id]), []);
  // The inviter could read id and status above, so the refusal of code_hash applies to that
  // column. PostgreSQL reports 42501 for missing privileges, whereas rows hidden from the invitee
  // just gave an empty list.
  const refused = [
    'select code_hash from public.learner_access_invitations',
    "update public.learner_access_invitations set status = 'accepted'",
    'delete from public.learner_access_invitations',
    `insert into public.learner_access_invitations (learner_id, invited_email, code_hash) values ('${learnerId}', 'x@example.test', 'x')`,
  ];
  for (const sql of refused) {
    assert.equal((await errorAs(stack.db, inviter, sql)).code, '42501', sql);
  }
  assert.equal((await errorAs(stack.db, null, 'select * from public.pending_adult_invitations_for_current_user()')).code, '42501');
});
