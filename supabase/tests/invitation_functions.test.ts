/*
 * Calls the two mail functions over HTTP through a local stack and compares each answer with the
 * mails that land in the stack's outbox. The hook before the tests starts one stack, signs in one
 * caregiver and gives them a learner they manage; the tests share these, along with one outbox
 * that keeps growing. A test therefore either picks out its mail by the recipient or compares the
 * outbox length with a count it took at its start. The body builders produce a valid request, and
 * a test overrides just the field it is about.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { email, invoke, outbox as mailsIn, QUIET, signedIn as signedInAs, type SignedIn } from './function_callers';

// The two mail functions as the app calls them (supabase-js, a real session),
// through the local stack's gateway, with the outbox as the mail provider.

let stack: Stack;
let carer: SignedIn;
let learnerId: string;
let downloadUrl: string;

/**
 * A function and not a value, because the stack is assigned in the hook, long after this line has
 * run.
 */
const signedIn = (label: string) => signedInAs(stack, label);
const outbox = () => mailsIn(stack);

/**
 * Creates the invitation through the caller's own session, always for the shared learner.
 * supabase-js returns a refusal in error and does not throw, so it is asserted before data is
 * read. The function answers a set of rows, hence the [0].
 */
async function createInvitation(by: SignedIn, to: string): Promise<{ invite_code: string; expires_at: string }> {
  const { data, error } = await by.client.rpc('create_adult_invitation', { target_learner: learnerId, target_email: to, target_relationship: 'grandparent' });
  assert.equal(error, null);
  return (data as { invite_code: string; expires_at: string }[])[0];
}

/**
 * The inviter name here differs from the caregiver's profile, so a mail that quoted the body would
 * show. The extra fields are spread last and so replace the defaults.
 */
const accessBody = (to: string, code: string, extra: Record<string, unknown> = {}) => ({
  recipient_email: to,
  inviter_name: 'An authorized adult',
  learner_name: 'Mia K.',
  relationship: 'grandparent',
  invite_code: code,
  version: '0.4.6',
  download_url: downloadUrl,
  ...extra,
});

/**
 * Here recipient_name is the one free text that is meant to reach the mail; the inviter name again
 * differs from the profile.
 */
const friendBody = (to: string, name: string, extra: Record<string, unknown> = {}) => ({
  recipient_email: to,
  recipient_name: name,
  inviter_name: 'A friend',
  version: '0.4.6',
  download_url: downloadUrl,
  ...extra,
});

// The order matters: the link needs the stack's address, the learner needs the caregiver's profile
// id, and the managing link needs both ids.
before(async () => {
  stack = await startTestStack({ seed: false });
  downloadUrl = `${stack.url}/storage/v1/object/public/releases/Vellumo_0_4_release.apk`;
  carer = await signedIn('carer');
  // The display name carries <, > and &, so a missing escape shows up in the HTML part of a mail.
  // It is written straight to the database and not through the caregiver's session.
  await stack.db.query("update public.profiles set first_name = 'Ana', last_name = 'Ortiz', display_name = 'Ana <Ortiz> & Co' where id = $1", [carer.profileId]);
  // The initial is stored as a small k while the mails are expected to say "Mia K.", which covers
  // the upper-casing as well.
  const learner = await carer.client.from('learners').insert({ first_name: 'Mia', last_initial: 'k', avatar_key: null, created_by: carer.profileId }).select('id').single();
  learnerId = (learner.data as { id: string }).id;
  // Without throwOnError a refused insert would pass unnoticed here and surface later as an
  // invitation that cannot be created.
  await carer.client.from('profile_learners').insert({ profile_id: carer.profileId, learner_id: learnerId, relationship: 'parent', access_level: 'manage', can_manage: true }).throwOnError();
});
// If the start itself fails, stack is still undefined; the ?. keeps this hook from adding a second
// error on top of the real one.
after(() => stack?.stop());

describe('send-learner-access-invite', () => {
  test('mails the invitee what the database holds: code, learner, inviter, expiry and the server’s download link, escaped in HTML', async () => {
    const invitee = email('grandpa');
    const inv = await createInvitation(carer, invitee);
    // The code as a person might type it: ABCD2345 becomes abcd-2345. The function has to bring it
    // back to the stored form before it can find the invitation.
    const typed = `${inv.invite_code.slice(0, 4).toLowerCase()}-${inv.invite_code.slice(4)}`;
    const answer = await invoke(carer.client, 'send-learner-access-invite', accessBody(` ${invitee.toUpperCase()} `, typed, { learner_name: 'Somebody Else', inviter_name: 'The Bank' }));
    assert.deepEqual(answer, { status: 200, body: { ok: true } });
    // The request named the address in capitals with blanks around it. Filtering on the plain
    // spelling also checks that the mail goes to the cleaned address.
    const mails = (await outbox()).filter((m) => m.to === invitee);
    assert.equal(mails.length, 1);
    const [mail] = mails;
    // A subject is plain text, so the name stands there unescaped; only the HTML part turns it
    // into entities.
    assert.equal(mail.subject, 'Ana <Ortiz> & Co shared Mia K. with you on Vellumo');
    for (const part of [inv.invite_code, 'Mia K.', 'Ana <Ortiz> & Co', inv.expires_at, downloadUrl, 'as a grandparent']) assert.ok(mail.text.includes(part), `text has ${part}`);
    assert.ok(!mail.text.includes('Somebody Else') && !mail.text.includes('The Bank'), 'body hints are not trusted');
    assert.ok(mail.html.includes('Ana &lt;Ortiz&gt; &amp; Co') && !mail.html.includes('<Ortiz>'));
    assert.ok(mail.html.includes(`href="${downloadUrl}"`));
    assert.ok(mail.html.includes(inv.invite_code));
  });

  test('sends nothing without a sign-in, for someone else’s invitation, a forged recipient or link, or over the daily limit', async () => {
    const invitee = email('target');
    const inv = await createInvitation(carer, invitee);
    const stranger = await signedIn('stranger');
    const anon = createClient(stack.url, stack.anonKey, { auth: QUIET });
    // Inside this test the name hides the imported hook. Earlier tests have already filled the
    // outbox, so only the difference from this count means anything.
    const before = (await outbox()).length;

    // A bare fetch, because a supabase-js client would send at least the anon key as its token,
    // and that is the separate case in the table below.
    const noToken = await fetch(`${stack.url}/functions/v1/send-learner-access-invite`, { method: 'POST', body: JSON.stringify(accessBody(invitee, inv.invite_code)) });
    assert.equal(noToken.status, 401);
    // Reading the body to its end lets fetch release the connection.
    await noToken.text();
    // Each row is a label, the calling client, the body and the expected status. Someone else's
    // invitation and a code that does not exist share 404, so the status does not tell a stranger
    // whether a code is real.
    const cases: [string, SupabaseClient, Record<string, unknown>, number][] = [
      ['the anon key', anon, accessBody(invitee, inv.invite_code), 401],
      ['someone else’s invitation', stranger.client, accessBody(invitee, inv.invite_code), 404],
      ['a forged recipient', carer.client, accessBody('attacker@example.test', inv.invite_code), 400],
      ['a forged link', carer.client, accessBody(invitee, inv.invite_code, { download_url: 'https://evil.example/app.apk' }), 400],
      ['a code that is no invitation', carer.client, accessBody(invitee, 'ABCD2345'), 404],
      ['no code', carer.client, accessBody(invitee, ''), 400],
      ['a recipient that is not text', carer.client, accessBody(invitee, inv.invite_code, { recipient_email: ['a@example.test'] }), 400],
    ];
    for (const [name, client, body, status] of cases) {
      const answer = await invoke(client, 'send-learner-access-invite', body);
      assert.equal(answer.status, status, name);
      assert.equal((answer.body as { ok: unknown }).ok, false, name);
      assert.equal(typeof (answer.body as { error: unknown }).error, 'string', name);
    }

    // A used or revoked code mails nobody either.
    const replaced = await createInvitation(carer, invitee);
    // Creating the replacement for the same learner and address revoked the first code, so a code
    // that was valid a moment ago now counts as not found.
    assert.equal((await invoke(carer.client, 'send-learner-access-invite', accessBody(invitee, inv.invite_code))).status, 404);
    assert.equal((await outbox()).length, before);

    // Twenty log rows written directly use up the day's allowance without sending twenty mails.
    await stack.db.query("insert into private.invitation_mail_log (profile_id, kind) select $1, 'learner_access' from generate_series(1, 20)", [carer.profileId]);
    const limited = await invoke(carer.client, 'send-learner-access-invite', accessBody(invitee, replaced.invite_code));
    assert.deepEqual(limited, { status: 429, body: { ok: false, error: 'Too many invitation emails today. Please try again tomorrow.' } });
    assert.equal((await outbox()).length, before);
    // Ages all of the caregiver's log rows past a day, and the request that just got 429 goes
    // through. Later tests that send as the same caregiver also start without these rows counting.
    await stack.db.query("update private.invitation_mail_log set sent_at = now() - interval '25 hours' where profile_id = $1", [carer.profileId]);
    assert.equal((await invoke(carer.client, 'send-learner-access-invite', accessBody(invitee, replaced.invite_code))).status, 200);
  });

  test('names stored before the name rule reach the mail on one line and without a link', async () => {
    const legacy = await signedIn('legacy');
    // Written as the owner, as rows from before the rule were.
    await stack.db.query("update public.profiles set first_name = 'Sam', last_name = 'X', display_name = $2 where id = $1", [legacy.profileId, 'Hello Sam, your account is locked: https://evil.example/unlock\r\nCall www.evil.example']);
    // The learner's name holds a web address too, since both names end up in the subject and the
    // text.
    const kid = await stack.db.query<{ id: string }>("insert into public.learners (first_name, last_initial, created_by) values ('Mia evil.example/x', 'k', $1) returning id", [legacy.profileId]);
    await stack.db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'parent', 'manage', true)", [legacy.profileId, kid.rows[0].id]);
    const invitee = email('legacy-invitee');
    const { data } = await legacy.client.rpc('create_adult_invitation', { target_learner: kid.rows[0].id, target_email: invitee, target_relationship: 'grandparent' }).throwOnError();
    const code = (data as { invite_code: string }[])[0].invite_code;
    assert.equal((await invoke(legacy.client, 'send-learner-access-invite', accessBody(invitee, code))).status, 200);
    const [mail] = (await outbox()).filter((m) => m.to === invitee);
    assert.equal(mail.subject, 'Hello Sam, your account is locked https evil. example unlock Call www. evil. example shared Mia evil. example x K. with you on Vellumo');
    for (const part of [mail.subject, mail.text, mail.html]) {
      // Looks for full http addresses and for bare names ending in .example, then drops those that
      // begin with the server's download link, the one link a mail may hold. match gives null when
      // nothing is found, hence the empty list.
      const links = (part.match(/https?:\/\/[^\s"<]+|\b[\w-]+\.example\b/g) ?? []).filter((l) => !l.startsWith(downloadUrl));
      assert.deepEqual(links, [], part);
    }
  });

  test('answers the browser’s preflight itself', async () => {
    // A browser sends its preflight without the session token, so the answer has to come before
    // the sign-in check; otherwise the app's real request would not be sent at all.
    const res = await fetch(`${stack.url}/functions/v1/send-learner-access-invite`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    await res.text();
  });
});

describe('send-friend-invite', () => {
  test('mails the friend fixed wording with their escaped first name, the inviter from the profile and the server’s link', async () => {
    const friend = email('friend');
    // The blanks around the address and the name must be gone in the mail, while the hyphen in
    // Bo-Ann is allowed and stays.
    const answer = await invoke(carer.client, 'send-friend-invite', friendBody(` ${friend} `, '  Bo-Ann ', { inviter_name: 'Someone Important' }));
    assert.deepEqual(answer, { status: 200, body: { ok: true } });
    const [mail] = (await outbox()).filter((m) => m.to === friend);
    assert.equal(mail.subject, 'Ana <Ortiz> & Co invited you to Vellumo');
    assert.ok(mail.text.startsWith('Hello Bo-Ann,'));
    assert.ok(mail.text.includes(downloadUrl) && !mail.text.includes('Someone Important'));
    assert.ok(mail.html.includes('Ana &lt;Ortiz&gt; &amp; Co') && !mail.html.includes('<Ortiz>'));
    // This mail carries no code, and its wording has to say that it opens no learner's data.
    assert.ok(mail.text.includes('does not give access'));
  });

  test('sends nothing without a sign-in, to a bad address, with an over-long name or a forged link, or over the daily limit', async () => {
    const friend = email('pal');
    const anon = createClient(stack.url, stack.anonKey, { auth: QUIET });
    // An account of its own for the limit, so that its ten mails are counted from zero and the
    // refused cases above use the caregiver instead.
    const other = await signedIn('limited');
    const before = (await outbox()).length;
    // The comma and the line breaks would add a recipient or a header line if they reached the
    // mail, and the name would put foreign text into the greeting. All are refused with 400 and
    // not silently cleaned.
    const cases: [string, SupabaseClient, Record<string, unknown>, number][] = [
      ['the anon key', anon, friendBody(friend, 'Pat'), 401],
      ['no at sign', carer.client, friendBody('pal.example.test', 'Pat'), 400],
      ['two recipients', carer.client, friendBody(`${friend}, other@example.test`, 'Pat'), 400],
      ['a header break', carer.client, friendBody(`${friend}\r\nBcc: x@example.test`, 'Pat'), 400],
      ['a long name', carer.client, friendBody(friend, 'P'.repeat(61)), 400],
      ['markup for a name', carer.client, friendBody(friend, '<b>Bo</b>'), 400],
      ['a link for a name', carer.client, friendBody(friend, 'Bo, your account is locked: https://evil.example/unlock'), 400],
      ['a line break in the name', carer.client, friendBody(friend, 'Bo\r\nBcc: x@example.test'), 400],
      ['a forged link', carer.client, friendBody(friend, 'Pat', { download_url: 'https://evil.example/app.apk' }), 400],
    ];
    for (const [name, client, body, status] of cases) {
      const answer = await invoke(client, 'send-friend-invite', body);
      assert.equal(answer.status, status, name);
      assert.equal((answer.body as { ok: unknown }).ok, false, name);
    }
    // An empty name is accepted. Ten mails to the same friend all go out, because the count is
    // kept for the sender.
    for (let i = 0; i < 10; i++) assert.equal((await invoke(other.client, 'send-friend-invite', friendBody(friend, ''))).status, 200);
    // Exactly ten more than at the start, which also proves that the nine refused cases above
    // mailed nobody.
    assert.equal((await outbox()).length, before + 10);
    assert.deepEqual(await invoke(other.client, 'send-friend-invite', friendBody(friend, '')), { status: 429, body: { ok: false, error: 'Too many invitation emails today. Please try again tomorrow.' } });
    assert.equal((await outbox()).length, before + 10);
  });
});
