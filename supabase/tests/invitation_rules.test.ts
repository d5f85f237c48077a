/*
 * Checks the invitation rules in the database itself by running its SQL functions and plain
 * statements as a chosen adult. The small helpers below wrap the calls to create, accept and
 * decline, and they commit, because the next step of a test relies on what the previous one
 * changed. Other helpers read the tables directly to see the stored result behind an answer. The
 * groups follow an invitation's life: creating it, accepting by code, accepting or declining by
 * id, who can see it, and what a linked adult may then do. All share one stack and one inviting
 * caregiver, while learners and invitees are made where they are needed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { committedAs, createAdult, createLearner, errorAs, linkAdult, rowsAs, type Adult } from './support';

let stack: Stack;
/** Primary caregiver: created the learners, manages them. */
let carer: Adult;

before(async () => {
  stack = await startTestStack({ seed: false });
  carer = await createAdult(stack.db, 'carer');
  // The first and last name are what an invitee must type when accepting, and they match the
  // defaults of the accept helpers below. The display name is shorter on purpose: typing just
  // "Ana" has to fail. The doubled quote is SQL's way to write O'Neil.
  await stack.db.query("update public.profiles set first_name = 'Ana-Maria', last_name = 'O''Neil', display_name = 'Ana' where id = $1", [carer.profileId]);
});
after(() => stack?.stop());

/**
 * The answer to creating is the one place where the readable code appears; the table keeps only
 * its hash.
 */
type Created = { invitation_id: string; learner_name: string; relationship: string; invite_code: string; expires_at: string; invited_email: string };
/**
 * A refusal comes back as a result_code and not as an error. The learner's fields stay null as
 * long as the caller has not shown they are the invited person, and tries_left carries a number
 * for failed name checks and for a locked invitation.
 */
type Answer = { result_code: string; learner_name: string | null; learner_id: string | null; tries_left: number | null };

/**
 * Goes through the SQL function as the given adult and insists on exactly one row. The effect has
 * to last beyond the call, since tests go on to accept or read the invitation.
 */
async function create(by: Adult, learnerId: string, email: string, relationship = 'teacher'): Promise<Created> {
  const rows = await committedAs(db(), by, async (tx) => (await tx.query<Created>('select * from public.create_adult_invitation($1, $2, $3)', [learnerId, email, relationship])).rows);
  assert.equal(rows.length, 1);
  return rows[0];
}

/**
 * Looks the database up at call time, because stack is not assigned until the hook has run.
 */
function db() {
  return stack.db;
}

/**
 * The two names are those of the inviting caregiver, not of the adult who accepts. Left out, they
 * are the right ones, so a test passes names only when the name check is its subject.
 */
async function acceptByCode(who: Adult, code: string, first = 'Ana-Maria', last = "O'Neil"): Promise<Answer> {
  const rows = await committedAs(db(), who, async (tx) => (await tx.query<Answer>('select * from public.accept_adult_invitation($1, $2, $3)', [code, first, last])).rows);
  assert.equal(rows.length, 1);
  return rows[0];
}

/**
 * The same acceptance with the invitation's id in place of the code, for an invitee who picks it
 * from the pending list. The name check applies here too.
 */
async function acceptPending(who: Adult, id: string, first = 'Ana-Maria', last = "O'Neil"): Promise<Answer> {
  const rows = await committedAs(db(), who, async (tx) => (await tx.query<Answer>('select * from public.accept_pending_adult_invitation($1, $2, $3)', [id, first, last])).rows);
  assert.equal(rows.length, 1);
  return rows[0];
}

async function decline(who: Adult, id: string): Promise<string> {
  return committedAs(db(), who, async (tx) => (await tx.query<{ d: string }>('select public.decline_pending_adult_invitation($1) as d', [id])).rows[0].d);
}

/**
 * Reads the row on the plain connection and not as an adult, since the invitee under test is not
 * allowed to see it.
 */
async function status(id: string): Promise<{ status: string; failed_verifications: number }> {
  return (await db().query<{ status: string; failed_verifications: number }>('select status, failed_verifications from public.learner_access_invitations where id = $1', [id])).rows[0];
}

/**
 * Gives undefined when the two are not linked, which is how a test proves that an attempt left no
 * link behind.
 */
async function link(who: Adult, learnerId: string): Promise<{ can_manage: boolean; relationship: string } | undefined> {
  return (await db().query<{ can_manage: boolean; relationship: string }>('select can_manage, relationship from public.profile_learners where profile_id = $1 and learner_id = $2', [who.profileId, learnerId])).rows[0];
}

/**
 * Runs as the adult in question, because the function takes no argument and works out the address
 * from the session.
 */
const pendingOf = (who: Adult) => rowsAs<{ invitation_id: string }>(db(), who, 'select * from public.pending_adult_invitations_for_current_user()');

describe('creating', () => {
  test('answers one row with an 8-character unambiguous code, kept only as its hash, and a readable 7-day expiry', async () => {
    const learnerId = await createLearner(db(), carer, 'Mia');
    const invitee = await createAdult(db(), 'grandpa');
    const row = await create(carer, learnerId, `  ${invitee.email.toUpperCase()} `, 'grandparent');
    // The set leaves out I, L, O, 0 and 1, which are easily confused when a code is read aloud or
    // copied by hand.
    assert.match(row.invite_code, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    assert.match(row.expires_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    // Turns the readable time into an ISO one before parsing. Seconds are missing from it, so the
    // result lies up to a minute below seven days; the lower bound of 6.99 leaves about 14 minutes
    // of room.
    const days = (Date.parse(row.expires_at.replace(' UTC', 'Z').replace(' ', 'T')) - Date.now()) / 86_400_000;
    assert.ok(days > 6.99 && days <= 7, `expires in ${days} days`);
    // Blanks around the address are removed, but its letter case is kept as typed. Comparing
    // addresses therefore has to ignore case everywhere else.
    assert.deepEqual({ learner: row.learner_name, relationship: row.relationship, email: row.invited_email }, { learner: 'Mia K.', relationship: 'grandparent', email: invitee.email.toUpperCase() });

    const stored = await db().query<Record<string, unknown>>('select * from public.learner_access_invitations where id = $1', [row.invitation_id]);
    // The hash is taken over the code exactly as shown, in capitals and without separators. A
    // typed code must be brought to that form first, or its hash would match no row.
    assert.equal(stored.rows[0].code_hash, createHash('sha256').update(row.invite_code).digest('hex'));
    // Searches the whole row as text, so a column added later that held the code would fail here
    // too.
    assert.ok(!JSON.stringify(stored.rows[0]).includes(row.invite_code), 'the code itself is stored nowhere');
    assert.equal(stored.rows[0].invited_by, carer.profileId);
  });

  test('codes differ from call to call', async () => {
    // All 200 come from one statement, so a function that was evaluated once and reused would be
    // caught. With 31 characters in 8 places there are about 850 billion codes, which makes a
    // chance repeat among 200 negligible.
    const codes = (await db().query<{ c: string }>('select private.new_invite_code() as c from generate_series(1, 200)')).rows;
    assert.equal(new Set(codes.map((r) => r.c)).size, 200);
  });

  test('refuses non-managers, oneself, linked adults, bad addresses and unknown relationships with short texts', async () => {
    const learnerId = await createLearner(db(), carer, 'Ola');
    const shared = await createAdult(db(), 'shared');
    await linkAdult(db(), shared, learnerId, false);
    const stranger = await createAdult(db(), 'stranger');
    // Each row breaks one rule and keeps the rest valid, so the message shows which check
    // answered. Addresses are compared without regard to case, but the relationship is not:
    // "Teacher" is unknown where "teacher" is accepted.
    const cases: [string, Adult, string, string, RegExp][] = [
      ['a linked adult without managing rights', shared, 'x@example.test', 'teacher', /^This learner is not managed by your account\.$/],
      ['an adult not linked at all', stranger, 'x@example.test', 'teacher', /^This learner is not managed by your account\.$/],
      ['oneself, in other letter case', carer, ` ${carer.email.toUpperCase()}`, 'teacher', /^You cannot invite yourself\.$/],
      ['an address already linked', carer, shared.email.toUpperCase(), 'teacher', /^This adult already has access to this learner\.$/],
      ['no at sign', carer, 'nobody.example.test', 'teacher', /^Enter a valid email address\.$/],
      ['two at signs', carer, 'a@b@example.test', 'teacher', /^Enter a valid email address\.$/],
      ['a blank inside', carer, 'a b@example.test', 'teacher', /^Enter a valid email address\.$/],
      ['255 characters', carer, `${'a'.repeat(242)}@example.test`, 'teacher', /^Enter a valid email address\.$/],
      ['a header break', carer, 'a@example.test\r\nBcc: b@example.test', 'teacher', /^Enter a valid email address\.$/],
      ['an unknown relationship', carer, 'x@example.test', 'Teacher', /^Choose a relationship/],
    ];
    for (const [name, who, email, relationship, message] of cases) {
      const err = await errorAs(db(), who, 'select * from public.create_adult_invitation($1, $2, $3)', [learnerId, email, relationship]);
      assert.match(err.message, message, name);
    }
    assert.equal((await create(carer, learnerId, `${'a'.repeat(241)}@example.test`)).invited_email.length, 254);
  });

  test('a second invitation for the same learner and address revokes the older code', async () => {
    const learnerId = await createLearner(db(), carer, 'Rex');
    const invitee = await createAdult(db(), 'twice');
    const first = await create(carer, learnerId, invitee.email);
    // The capitals matter: the older invitation must be found and revoked although the address is
    // spelled differently.
    const second = await create(carer, learnerId, invitee.email.toUpperCase());
    assert.equal((await status(first.invitation_id)).status, 'revoked');
    assert.deepEqual((await pendingOf(invitee)).map((r) => r.invitation_id), [second.invitation_id]);
    // A revoked code gets the same answer as one that does not exist, so its holder cannot tell
    // the two apart.
    assert.equal((await acceptByCode(invitee, first.invite_code)).result_code, 'invalid_or_used');
    assert.equal((await acceptByCode(invitee, second.invite_code)).result_code, 'linked');
  });
});

describe('accepting by code', () => {
  test('a typed code is normalised and the caregiver name compared loosely; the link is shared access; the code is single use', async () => {
    const learnerId = await createLearner(db(), carer, 'Ivy');
    const invitee = await createAdult(db(), 'aunt');
    const { invite_code: code } = await create(carer, learnerId, invitee.email, 'guardian');
    // For ABCD2345 this gives " abcd -– 2345" and a line break: small letters, blanks, a hyphen
    // and an en dash, all of which have to vanish before the code is looked up.
    const typed = ` ${code.slice(0, 4).toLowerCase()} -\u2013 ${code.slice(4)}\n`;
    // Case and outer blanks are ignored, the non-breaking hyphen counts as a hyphen and the curly
    // apostrophe as a straight one. Phone keyboards and copied text often bring in such
    // characters.
    const answer = await acceptByCode(invitee, typed, '  ana\u2011maria ', " o\u2019neil  ");
    assert.deepEqual(answer, { result_code: 'linked', learner_name: 'Ivy K.', learner_id: learnerId, tries_left: null });
    // The relationship comes from the invitation, and accepting does not grant managing rights.
    assert.deepEqual(await link(invitee, learnerId), { can_manage: false, relationship: 'guardian' });
    const other = await createAdult(db(), 'late');
    // A used code is reported before the address is compared; otherwise this adult would get
    // wrong_email. The adult who used it gets the same answer on a second try, and not
    // already_linked.
    assert.equal((await acceptByCode(other, code)).result_code, 'invalid_or_used');
    assert.equal((await acceptByCode(invitee, code)).result_code, 'invalid_or_used');
  });

  test('every result code, in the order the checks run', async () => {
    const learnerId = await createLearner(db(), carer, 'Zoe');
    const invitee = await createAdult(db(), 'uncle');
    const someoneElse = await createAdult(db(), 'neighbour');
    const unconfirmed = await createAdult(db(), 'unconfirmed', { confirmed: false });

    assert.deepEqual(await acceptByCode(invitee, 'ABCD2345'), { result_code: 'invalid_or_used', learner_name: null, learner_id: null, tries_left: null });
    assert.equal((await acceptByCode(invitee, '')).result_code, 'invalid_or_used');

    const expired = await create(carer, learnerId, invitee.email);
    // Expiry is reached by moving the stored time, as the tests cannot wait seven days.
    await db().query("update public.learner_access_invitations set expires_at = now() - interval '1 minute' where id = $1", [expired.invitation_id]);
    // Expiry is reported before the address is compared, even with wrong names.
    assert.deepEqual(await acceptByCode(someoneElse, expired.invite_code, 'x', 'y'), { result_code: 'expired', learner_name: null, learner_id: null, tries_left: null });

    const open = await create(carer, learnerId, invitee.email);
    // Someone else holding the code learns nothing about the learner.
    assert.deepEqual(await acceptByCode(someoneElse, open.invite_code), { result_code: 'wrong_email', learner_name: null, learner_id: null, tries_left: null });
    const forUnconfirmed = await create(carer, learnerId, unconfirmed.email);
    // The address is the invited one, but the account has not confirmed it. Without that proof it
    // counts as somebody else's.
    assert.equal((await acceptByCode(unconfirmed, forUnconfirmed.invite_code)).result_code, 'wrong_email');

    // The address matched, so the learner may now be named even though "Ana" is not "Ana-Maria".
    // One of five tries is gone, leaving 4.
    assert.deepEqual(await acceptByCode(invitee, open.invite_code, 'Ana', "O'Neil"), { result_code: 'verification_failed', learner_name: 'Zoe K.', learner_id: learnerId, tries_left: 4 });
    // The failure has to be stored although the attempt was refused. That works because the
    // function answers with a code; raising an error would roll the count back.
    assert.deepEqual(await status(open.invitation_id), { status: 'pending', failed_verifications: 1 });

    // A learner of the invitee's own with the same first name and initial.
    await createLearner(db(), invitee, 'zoe');
    // The names are right this time, so the check for a namesake is reached, and it ignores case:
    // "zoe" meets "Zoe". The invitation stays pending and can still be accepted afterwards.
    assert.equal((await acceptByCode(invitee, open.invite_code)).result_code, 'duplicate_detected');
    assert.equal((await status(open.invitation_id)).status, 'pending');

    const sibling = await createLearner(db(), carer, 'Max');
    // A learner with another first name, so the namesake check stays out of the way. This is the
    // third invitation from this caregiver to this address, and the eleven-learner test names
    // three a day as the most; a further one here would need another invitee.
    const already = await create(carer, sibling, invitee.email);
    // Linked only after the invitation exists, because creating one for an adult who already has
    // access is refused.
    await linkAdult(db(), invitee, sibling, false);
    assert.equal((await acceptByCode(invitee, already.invite_code)).result_code, 'already_linked');
    // Nothing was left to link, yet the invitation is closed as accepted, so it does not linger in
    // the pending list.
    assert.equal((await status(already.invitation_id)).status, 'accepted');
  });

  test('five failed name checks lock the invitation, even against the right name afterwards; each answer says how many tries are left', async () => {
    const learnerId = await createLearner(db(), carer, 'Lea');
    const invitee = await createAdult(db(), 'guesser');
    const someoneElse = await createAdult(db(), 'bystander');
    const inv = await create(carer, learnerId, invitee.email);
    const answers = [];
    for (let i = 1; i <= 5; i++) {
      // The tries go by id while the count sits on the invitation, so the lock must hold for the
      // code as well, which is checked further down.
      const a = await acceptPending(invitee, inv.invitation_id, 'Guess', `No${i}`);
      answers.push([a.result_code, a.tries_left]);
    }
    // The fifth failure is itself answered with locked and 0, so there is no verification_failed
    // with no tries left.
    assert.deepEqual(answers, [
      ['verification_failed', 4],
      ['verification_failed', 3],
      ['verification_failed', 2],
      ['verification_failed', 1],
      ['locked', 0],
    ]);
    assert.deepEqual(await status(inv.invitation_id), { status: 'locked', failed_verifications: 5 });
    // The names are the right ones now, and the lock still wins. The learner's name is withheld
    // again, although the earlier failures gave it.
    assert.deepEqual(await acceptPending(invitee, inv.invitation_id), { result_code: 'locked', learner_name: null, learner_id: null, tries_left: 0 });
    assert.equal((await acceptByCode(invitee, inv.invite_code)).result_code, 'locked');
    // Another address holding the code learns nothing about the lock.
    assert.equal((await acceptByCode(someoneElse, inv.invite_code)).result_code, 'invalid_or_used');
    // A locked invitation leaves the list and cannot be declined either; for the invitee it is
    // over, and the caregiver would have to send a new one.
    assert.deepEqual(await pendingOf(invitee), []);
    assert.equal(await link(invitee, learnerId), undefined);
    assert.equal(await decline(invitee, inv.invitation_id), 'invalid_or_used');
  });

  test('links never count towards the code limit: one adult links eleven learners in a row', async () => {
    const teacher = await createAdult(db(), 'teacher');
    const results = [];
    // Eleven is one more than the ten failures allowed in an hour, so counting successes by
    // mistake would make the last one fail.
    for (let i = 0; i < 11; i++) {
      // Eleven families, as a teacher meets them (one adult invites one address at most 3 times a day).
      const family = await createAdult(db(), `family${i}`);
      // Each family takes the caregiver name that the accept helper types by default, so the name
      // check passes.
      await db().query("update public.profiles set first_name = 'Ana-Maria', last_name = 'O''Neil' where id = $1", [family.profileId]);
      // Kid A to Kid K: different first names, so that no learner looks like a namesake of
      // another.
      const learnerId = await createLearner(db(), family, `Kid ${'ABCDEFGHIJK'[i]}`);
      results.push((await acceptByCode(teacher, (await create(family, learnerId, teacher.email)).invite_code)).result_code);
    }
    assert.deepEqual(results, Array(11).fill('linked'));
    // Nine failures after them still leave one try: only failures are counted.
    for (let i = 0; i < 9; i++) await acceptByCode(teacher, `ZZZZ${3000 + i}`);
    // Nine failures came before, so this is the tenth and is still answered normally. The next one
    // raises an error instead of returning a result code.
    assert.equal((await acceptByCode(teacher, 'ZZZZ3999')).result_code, 'invalid_or_used');
    assert.match((await errorAs(db(), teacher, "select * from public.accept_adult_invitation('ZZZZ9999', 'a', 'b')")).message, /^Too many invitation code attempts/);
  });

  test('at most 10 failed code attempts per adult and hour', async () => {
    const prober = await createAdult(db(), 'prober');
    // These made-up codes contain a 0, which the alphabet checked above leaves out, so no created
    // code can look like them.
    for (let i = 0; i < 10; i++) assert.equal((await acceptByCode(prober, `ZZZZ${2000 + i}`)).result_code, 'invalid_or_used');
    const err = await errorAs(db(), prober, "select * from public.accept_adult_invitation('ZZZZ9999', 'a', 'b')");
    assert.match(err.message, /^Too many invitation code attempts/);
    // Attempts older than an hour no longer count.
    await db().query("update private.invitation_code_attempts set attempted_at = now() - interval '61 minutes' where profile_id = $1", [prober.profileId]);
    // The same adult, and the very code that was just refused with an error, gets an ordinary
    // answer once the ten attempts are 61 minutes old.
    assert.equal((await acceptByCode(prober, 'ZZZZ9999')).result_code, 'invalid_or_used');
  });
});

describe('the pending list, accepting and declining by id', () => {
  test('the invitee links from the list; the list is oldest first and holds no codes', async () => {
    const one = await createLearner(db(), carer, 'Ben');
    const two = await createLearner(db(), carer, 'Cal');
    const invitee = await createAdult(db(), 'listed');
    const first = await create(carer, one, invitee.email);
    const second = await create(carer, two, invitee.email);
    const list = await rowsAs<Record<string, unknown>>(db(), invitee, 'select * from public.pending_adult_invitations_for_current_user()');
    // The expected order is the order of creation, and the names are the short form with an
    // initial, as in the mails.
    assert.deepEqual(list.map((r) => [r.invitation_id, r.learner_name, r.relationship]), [[first.invitation_id, 'Ben K.', 'teacher'], [second.invitation_id, 'Cal K.', 'teacher']]);
    assert.ok(!JSON.stringify(list).includes(first.invite_code) && !JSON.stringify(list).includes(second.invite_code));
    // No code is needed here: being signed in with the invited address stands in for it. The
    // caregiver's name is still checked, through the helper's defaults.
    assert.deepEqual(await acceptPending(invitee, first.invitation_id), { result_code: 'linked', learner_name: 'Ben K.', learner_id: one, tries_left: null });
    assert.deepEqual((await pendingOf(invitee)).map((r) => r.invitation_id), [second.invitation_id]);
  });

  test('ids that are not invitations, or not for the caller, are refused without a crash', async () => {
    const learnerId = await createLearner(db(), carer, 'Dot');
    const invitee = await createAdult(db(), 'idcheck');
    const other = await createAdult(db(), 'other-id');
    const inv = await create(carer, learnerId, invitee.email);
    // The id is taken as text, so a malformed or empty one must be answered like an unknown one
    // instead of failing in a conversion. The third is well formed but belongs to no invitation.
    for (const id of ['not-a-uuid', '', '00000000-0000-4000-8000-000000000000']) {
      assert.equal((await acceptPending(invitee, id)).result_code, 'invalid_or_used', id);
      assert.equal(await decline(invitee, id), 'invalid_or_used', id);
    }
    // An id that does exist answers wrong_email to another adult, for accepting as well as
    // declining, and the invitation stays open for the right one.
    assert.equal((await acceptPending(other, inv.invitation_id)).result_code, 'wrong_email');
    assert.equal(await decline(other, inv.invitation_id), 'wrong_email');
    assert.equal((await status(inv.invitation_id)).status, 'pending');
  });

  test('declining: answered "declined" also for an expired invitation; a declined one is gone', async () => {
    const learnerId = await createLearner(db(), carer, 'Eve');
    const invitee = await createAdult(db(), 'decliner');
    const open = await create(carer, learnerId, invitee.email);
    assert.equal(await decline(invitee, open.invitation_id), 'declined');
    // Declining ends the invitation for good: a second decline and the code are both answered as
    // if it had never existed.
    assert.equal(await decline(invitee, open.invitation_id), 'invalid_or_used');
    assert.equal((await acceptByCode(invitee, open.invite_code)).result_code, 'invalid_or_used');
    // A declined invitation does not block a new one for the same learner and address.
    const old = await create(carer, learnerId, invitee.email);
    await db().query("update public.learner_access_invitations set expires_at = now() - interval '1 day' where id = $1", [old.invitation_id]);
    assert.equal((await acceptPending(invitee, old.invitation_id)).result_code, 'expired');
    // Too late to accept, but declining still works, so an invitee can clear away an invitation
    // that has run out.
    assert.equal(await decline(invitee, old.invitation_id), 'declined');
    assert.deepEqual(await pendingOf(invitee), []);
  });
});

describe('who sees and reaches invitations', () => {
  test('only the inviter sees the row; the invitee only through the pending list; a co-manager and strangers see nothing', async () => {
    const learnerId = await createLearner(db(), carer, 'Fay');
    const coManager = await createAdult(db(), 'comanager');
    await linkAdult(db(), coManager, learnerId, true);
    const invitee = await createAdult(db(), 'seen');
    const stranger = await createAdult(db(), 'unseen');
    const inv = await create(carer, learnerId, invitee.email);
    const sql = 'select id from public.learner_access_invitations where id = $1';
    assert.deepEqual(await rowsAs(db(), carer, sql, [inv.invitation_id]), [{ id: inv.invitation_id }]);
    // The others get an empty result and not an error, so a query by id does not reveal that the
    // invitation exists. Managing the same learner is not enough; the row belongs to whoever sent
    // it.
    for (const who of [coManager, invitee, stranger]) assert.deepEqual(await rowsAs(db(), who, sql, [inv.invitation_id]), []);
    assert.deepEqual((await pendingOf(stranger)).length, 0);
    assert.deepEqual((await pendingOf(invitee)).map((r) => r.invitation_id), [inv.invitation_id]);
    // The co-manager may invite too.
    assert.match((await create(coManager, learnerId, 'someone@example.test')).invite_code, /^[A-Z2-9]{8}$/);
  });

  test('the mail bookkeeping is for the service role only, and nobody anonymous runs any invitation function', async () => {
    for (const sql of [
      "select * from public.claim_learner_access_invite_mail(gen_random_uuid(), 'x', null)",
      "select * from public.claim_friend_invite_mail(gen_random_uuid(), 'a@example.test')",
    ]) {
      // 42501 is PostgreSQL's code for insufficient privilege. It shows that the signed-in
      // caregiver is kept from the function as such, and that the made-up arguments are not what
      // failed.
      assert.equal((await errorAs(db(), carer, sql)).code, '42501', sql);
    }
    for (const sql of [
      "select * from public.accept_adult_invitation('x', 'a', 'b')",
      "select * from public.accept_pending_adult_invitation('x', 'a', 'b')",
      "select public.decline_pending_adult_invitation('x')",
      "select * from public.create_adult_invitation(gen_random_uuid(), 'a@b.c', 'other')",
    ]) {
      // Passing null in place of an adult runs the statement without a signed-in user.
      assert.equal((await errorAs(db(), null, sql)).code, '42501', sql);
    }
  });
});

describe('what stays with the managing adult', () => {
  let learnerId: string;
  let shared: Adult;
  let phonemeId: string;
  // Runs after the hook at the top, so the stack and the caregiver exist. The adult is linked
  // through a real invitation and not with the linking helper, so the tests below measure exactly
  // the rights that accepting gives.
  before(async () => {
    learnerId = await createLearner(db(), carer, 'Gus');
    shared = await createAdult(db(), 'sharedadult');
    const inv = await create(carer, learnerId, shared.email);
    assert.equal((await acceptByCode(shared, inv.invite_code)).result_code, 'linked');
    // The stack was started without seed data, so the emphasis tests need a skill and a phoneme of
    // their own; the phoneme refers to the skill and must come second.
    const skill = await db().query<{ id: string }>("insert into public.skills (code, display_upper, display_lower) values ('zz', 'ZZ', 'zz') returning id");
    phonemeId = (await db().query<{ id: string }>("insert into public.phonemes (skill_id, phoneme_code, display_text) values ($1, 'zz', '/zz/') returning id", [skill.rows[0].id])).rows[0].id;
  });

  test('a shared adult may not rename, set the avatar permission or emphasis, nor see or change the PIN', async () => {
    // Each entry is a statement with its parameters. The insert into the settings also carries an
    // on conflict branch, so the permission cannot be changed by that route when a settings row
    // already exists.
    const refused: [string, unknown[]][] = [
      ["update public.learners set first_name = 'Gustav' where id = $1", [learnerId]],
      ["update public.learners set last_initial = 'Z' where id = $1", [learnerId]],
      ['insert into public.learner_settings (learner_id, allow_avatar_change, updated_by) values ($1, false, $2) on conflict (learner_id) do update set allow_avatar_change = excluded.allow_avatar_change, updated_by = excluded.updated_by', [learnerId, shared.profileId]],
      ['update public.learner_settings set emphasis_override = true, updated_by = $2 where learner_id = $1', [learnerId, shared.profileId]],
      ['insert into public.learner_emphasis_phonemes (learner_id, phoneme_id, selected_by) values ($1, $2, $3)', [learnerId, phonemeId, shared.profileId]],
      ['select public.get_learner_pin($1)', [learnerId]],
      ["select public.set_learner_pin($1, '1234')", [learnerId]],
      ['select public.clear_learner_pin($1)', [learnerId]],
    ];
    for (const [sql, params] of refused) {
      // Comparing the text matters: an update hidden by row visibility would change nothing and
      // raise no error, and the app would take it for a success.
      assert.equal((await errorAs(db(), shared, sql, params)).message, 'This learner is not managed by your account.', sql);
    }
    // Puts a row in place first, because a delete that matches nothing could pass without being
    // refused.
    await db().query('insert into public.learner_emphasis_phonemes (learner_id, phoneme_id, selected_by) values ($1, $2, $3)', [learnerId, phonemeId, carer.profileId]);
    assert.equal((await errorAs(db(), shared, 'delete from public.learner_emphasis_phonemes where learner_id = $1', [learnerId])).message, 'This learner is not managed by your account.');
  });

  test('the child’s own avatar change follows the permission; practice and reports stay open', async () => {
    const setAvatar = "update public.learners set avatar_key = 'fox' where id = $1 returning avatar_key";
    // Until the permission is withdrawn, an adult without managing rights may change the avatar,
    // since the child does so on that adult's device.
    assert.deepEqual(await rowsAs(db(), shared, setAvatar, [learnerId]), [{ avatar_key: 'fox' }]);
    // Takes the permission away on the plain connection; the identical statement is then refused
    // with the same message as the managing changes.
    await db().query('update public.learner_settings set allow_avatar_change = false where learner_id = $1', [learnerId]);
    assert.equal((await errorAs(db(), shared, setAvatar, [learnerId])).message, 'This learner is not managed by your account.');
    // The managing adult keeps every right.
    assert.deepEqual(await rowsAs(db(), carer, "update public.learners set first_name = 'Gustav', avatar_key = 'owl' where id = $1 returning first_name", [learnerId]), [{ first_name: 'Gustav' }]);
    // One row returned means a settings row was there to change; none would mean the update had
    // hit nothing.
    assert.equal((await rowsAs(db(), carer, 'update public.learner_settings set emphasis_override = true, updated_by = $2 where learner_id = $1 returning learner_id', [learnerId, carer.profileId])).length, 1);

    // Recording practice is what shared access is for, so starting a session must work without
    // managing rights and with the avatar permission withdrawn.
    const practice = await rowsAs<{ id: string }>(db(), shared, "insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'letterSound') returning id", [learnerId, shared.profileId]);
    assert.equal(practice.length, 1);
    // The count is 0 as nothing has been practised yet; the point is that the query runs for this
    // adult without an error.
    assert.deepEqual(await rowsAs(db(), shared, 'select count(*)::int as n from public.phoneme_mastery where learner_id = $1', [learnerId]), [{ n: 0 }]);
  });
});
