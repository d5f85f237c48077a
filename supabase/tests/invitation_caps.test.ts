/*
 * Checks three daily limits: 3 invitations per adult and address, 50 per adult, and 50 mails per
 * address from all adults together. `family` makes an adult with a learner, `invite` creates an
 * invitation and returns its code, and `mailInvitation` or `mailFriend` sends the mail, which
 * `outbox` then shows. The tests share one stack but use new adults and random addresses, so their
 * counts stay apart. `nextDay` ages the rows of every test, so it relies on them running one after
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { email, invoke, outbox, signedIn, type SignedIn } from './function_callers';

// How many invitations are made and mailed: per adult, per adult and
// address, and per address across all adults, over the wire as the app and
// a hostile script call it.

const ADDRESS_LIMIT = 'This email address has received too many invitations today. Please try again tomorrow.';

let stack: Stack;
let downloadUrl: string;
before(async () => {
  stack = await startTestStack({ seed: false });
  // The stack's address is known only once it runs, so the link both mail functions send is built
  // here.
  downloadUrl = `${stack.url}/storage/v1/object/public/releases/Vellumo_0_4_release.apk`;
});
after(() => stack?.stop());

/** An adult with a learner of their own, as the app makes them. */
async function family(label: string): Promise<SignedIn & { learnerId: string }> {
  // Everything below goes through the adult's own session, so the database's access rules apply.
  // The learner must exist before the row linking it to the adult.
  const adult = await signedIn(stack, label);
  await adult.client.from('profiles').update({ first_name: 'Pat', last_name: 'Family', display_name: 'Pat Family' }).eq('id', adult.profileId).throwOnError();
  const learner = await adult.client.from('learners').insert({ first_name: 'Mia', last_initial: 'k', avatar_key: null, created_by: adult.profileId }).select('id').single().throwOnError();
  const learnerId = (learner.data as { id: string }).id;
  await adult.client.from('profile_learners').insert({ profile_id: adult.profileId, learner_id: learnerId, relationship: 'parent', access_level: 'manage', can_manage: true }).throwOnError();
  return { ...adult, learnerId };
}

/**
 * Returns the refusal as text instead of throwing, because the caps are what is being tested. When
 * refused, `code` is undefined.
 */
async function invite(by: SignedIn & { learnerId: string }, to: string) {
  const { data, error } = await by.client.rpc('create_adult_invitation', { target_learner: by.learnerId, target_email: to, target_relationship: 'teacher' });
  return { code: (data as { invite_code: string }[] | null)?.[0]?.invite_code, error: error?.message ?? null };
}

/**
 * Needs the code of an invitation made before; a friend mail has neither code nor learner.
 */
const mailInvitation = (by: SignedIn, to: string, code: string) =>
  invoke(by.client, 'send-learner-access-invite', { recipient_email: to, inviter_name: '', learner_name: '', relationship: 'teacher', invite_code: code, version: '0.4.6', download_url: downloadUrl });

const mailFriend = (by: SignedIn, to: string) =>
  invoke(by.client, 'send-friend-invite', { recipient_email: to, recipient_name: '', inviter_name: '', version: '0.4.6', download_url: downloadUrl });

/** Lets a day pass for everything counted. */
async function nextDay() {
  // 25 hours is more than a full day. Both tables move, since one feeds the limits on creating
  // invitations and the other the limit on mails.
  await stack.db.query("update public.learner_access_invitations set created_at = created_at - interval '25 hours'");
  await stack.db.query("update private.invitation_mail_log set sent_at = sent_at - interval '25 hours'");
}

describe('invitation caps', () => {
  // Each adult invites once and the teacher gets 30 mails, below the limit of 50, so no cap may
  // apply.
  test('30 families can each invite the same teacher on one day, and every invitation is mailed', async () => {
    const teacher = email('teacher');
    const families = await Promise.all(Array.from({ length: 30 }, (_, i) => family(`fam${i}`)));
    const answers = [];
    for (const f of families) {
      const { code, error } = await invite(f, teacher);
      assert.equal(error, null);
      answers.push(await mailInvitation(f, teacher, code!));
    }
    assert.deepEqual(answers.map((a) => a.status), Array(30).fill(200));
    assert.equal((await outbox(stack)).filter((m) => m.to === teacher).length, 30);
  });

  test('one adult invites one address at most 3 times a day, whichever learner; other addresses and the next day are open', async () => {
    const parent = await family('repeat');
    const grandma = email('grandma');
    const made = [];
    // One call after another, so it is certain that the first three succeed and the last two are
    // refused.
    for (let i = 0; i < 5; i += 1) made.push((await invite(parent, grandma)).error);
    assert.deepEqual(made, [null, null, null, 'You can invite this email address at most 3 times a day. Please try again tomorrow.', 'You can invite this email address at most 3 times a day. Please try again tomorrow.']);
    // The same address in another case counts as the same address.
    assert.match((await invite(parent, grandma.toUpperCase())).error ?? '', /at most 3 times a day/);
    assert.equal((await invite(parent, email('grandpa'))).error, null);
    await nextDay();
    assert.equal((await invite(parent, grandma)).error, null);
  });

  test('one adult makes at most 50 invitations a day, also when the calls race', async () => {
    const busy = await family('busy');
    // Every call has its own address, which keeps the limit of 3 per address out of play. All 60
    // start together, so a count that was read before the other inserts finished would let more
    // than 50 through.
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => invite(busy, email(`many${i}`))));
    assert.equal(results.filter((r) => r.error === null).length, 50);
    // The set folds the ten refusals into one message and would reveal any other error among them.
    assert.deepEqual([...new Set(results.filter((r) => r.error).map((r) => r.error))], ['You can create at most 50 invitations a day. Please try again tomorrow.']);
    // The stored rows must agree with the answers, so no refused call left an invitation behind.
    const stored = await stack.db.query<{ n: number }>('select count(*)::int as n from public.learner_access_invitations where invited_by = $1', [busy.profileId]);
    assert.equal(stored.rows[0].n, 50);
  });

  test('an address gets at most 50 invitation mails a day from all adults together, learner access and friend mails alike', async () => {
    const victim = email('victim');
    // 48 mails to the victim already went out today from other accounts.
    const earlier = await family('earlier');
    // The log keeps a hash of the address, so these rows use the database's own hash function;
    // otherwise they would not count for this address.
    await stack.db.query(
      "insert into private.invitation_mail_log (profile_id, kind, recipient_hash) select $1, 'friend', private.mail_address_hash($2) from generate_series(1, 48)",
      [earlier.profileId, victim],
    );
    // Six different adults send one mail each, so the limits per adult play no part.
    const senders = await Promise.all(Array.from({ length: 6 }, (_, i) => family(`flood${i}`)));
    const before = (await outbox(stack)).filter((m) => m.to === victim).length;
    // Racing senders, half of them inviting to a learner, half as friends.
    const answers = await Promise.all(
      senders.map(async (s, i) => {
        // Odd positions send friend mails and even ones learner invitations, three of each.
        if (i % 2) return mailFriend(s, victim);
        const { code } = await invite(s, victim);
        return mailInvitation(s, victim, code!);
      }),
    );
    // 48 plus 2 makes 50, so two of the six get through and four are refused; which two depends on
    // the race.
    assert.equal(answers.filter((a) => a.status === 200).length, 2);
    for (const refused of answers.filter((a) => a.status !== 200)) assert.deepEqual(refused, { status: 429, body: { ok: false, error: ADDRESS_LIMIT } });
    // The 48 seeded rows are only in the log, not in the outbox. The difference shows that refused
    // requests sent no mail.
    assert.equal((await outbox(stack)).filter((m) => m.to === victim).length - before, 2);
    // Other addresses are not affected; the next day the victim's count starts again.
    assert.equal((await mailFriend(senders[0], email('someone-else'))).status, 200);
    await nextDay();
    // Also shows that capitals and surrounding spaces in the address are accepted.
    assert.equal((await mailFriend(senders[1], ` ${victim.toUpperCase()} `)).status, 200);
  });
});
