/*
 * Holds the GoTrue conformance cases as a list of labelled functions, each of which returns
 * quietly or throws an assertion error. Cases about redirect rules are generated from tables and
 * call the redirect helpers directly, without a server. The others go over HTTP through the
 * harness, and some reach into the database to set up a state or confirm an effect that the answer
 * alone does not show. They share one stack and one database, so they use fresh addresses and
 * leave their users behind.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { errorRedirect, implicitSessionRedirect } from '../../auth/redirect_urls';
import { resolveRedirect, type RedirectSettings } from '../../auth/redirects';
import { AuthError } from '../../auth/errors';
import { mailedLink } from '../../auth/test_clients';
import type { Stack } from '../../server';

/**
 * What a case may use to reach the stack. `user` and `signIn` assert success themselves, so a case
 * built on them fails early when its preparation fails. `auth` hands back the raw response,
 * whatever its status, for the case to judge.
 */
export type GoTrueHarness = {
  stack: Stack;
  /** Raw HTTP to /auth/v1 with the anon key and the 2024-01-01 API version. */
  auth(path: string, init?: { method?: string; body?: unknown; bearer?: string; headers?: Record<string, string> }): Promise<Response>;
  /** A user created through the admin API, confirmed unless told otherwise. */
  user(opts?: { confirmed?: boolean; password?: string }): Promise<{ id: string; email: string; password: string }>;
  /** Signs in and returns the session JSON. */
  signIn(email: string, password: string): Promise<{ access_token: string; refresh_token: string }>;
  /**
   * An address not used before in this run; the label only makes it recognisable.
   */
  unique(label: string): string;
};

/**
 * One entry of the report. `upstream` is the grouping key and `test` the name printed on failure,
 * so the pair should identify the case.
 */
export type GoTrueCase = {
  upstream: string;
  test: string;
  /**
   * A reason here keeps the case from being run and has it counted as not offered instead of
   * failed.
   */
  notOffered?: string;
  /** Throws (an assertion) when the stack answers otherwise. */
  run(h: GoTrueHarness): Promise<void>;
};

/**
 * Summarise groups by these exact strings, so cases sharing a constant are counted on one line of
 * the report.
 */
const REQUEST = 'internal/utilities/request_test.go';
const VERIFY = 'internal/api/verify_test.go';
const TOKEN = 'internal/api/token_test.go';
const RECOVER = 'internal/api/recover_test.go';
const SIGNUP = 'internal/api/signup_test.go';
const ADMIN = 'internal/api/admin_test.go';

/**
 * Consumes the body, so it can be called once per response.
 */
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;
/**
 * Matches the form in which refresh tokens are stored, letting a case find the row of a token it
 * holds in plain text.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

// TestGetReferrer's configuration.
const referrerSettings: RedirectSettings = {
  siteUrl: 'https://example.com',
  allowedRedirects: ['http://localhost:8000/*', 'http://*.localhost:8000/*', 'http://*:12345/*', 'http://**:12345/*'],
};
const referrerCases: [string, string, string][] = [
  ['valid redirect url', 'http://localhost:8000/path', 'http://localhost:8000/path'],
  ['invalid redirect url', 'http://localhost:3000', 'SITE'],
  ['no / separator', 'http://localhost:8000', 'SITE'],
  ['* respects separator', 'http://localhost:8000/path/to/page', 'SITE'],
  ['* respects parameters', 'http://localhost:8000/path?param=1', 'http://localhost:8000/path?param=1'],
  ['invalid redirect url due to decimal IP address', 'http://123?.localhost:8000/path', 'SITE'],
  ['invalid redirect url due to IPv4 address', 'http://123.123.123.123?localhost:8000/path', 'SITE'],
  ['invalid redirect url due to IPv6 address', 'http://[65e7:9410:d8b6:e227:58cd:e55b:8fc0:206d]?localhost:8000/path', 'SITE'],
  ['invalid redirect url due to bad URL', 'http://65e7:9410:d8b6:e227:58cd:e55b:8fc0:206d?localhost:8000/path', 'SITE'],
  ['valid loopback IPv4 address', 'http://127.0.0.1:12345/path', 'http://127.0.0.1:12345/path'],
  ['valid loopback IPv6 address', 'http://[0:0:0:0:0:0:0:1]:12345/path', 'http://[0:0:0:0:0:0:0:1]:12345/path'],
];

// TestVerifySignupWithRedirectURLContainedPath: [desc, site URL, allow-list, requested, expected part of the final redirect].
const containedPathCases: [string, string, string[], string, string][] = [
  ['same site url and redirect url with path', 'http://localhost:3000/#/', ['http://localhost:3000'], 'http://localhost:3000/#/', 'http://localhost:3000/#/'],
  ['different site url and redirect url in allow list', 'https://someapp-something.codemagic.app/#/', ['http://localhost:3000'], 'http://localhost:3000', 'http://localhost:3000'],
  ['different site url and redirect url not in allow list', 'https://someapp-something.codemagic.app/#/', ['http://localhost:3000'], 'http://localhost:3000/docs', 'https://someapp-something.codemagic.app/#/'],
  ['same wildcard site url and redirect url in allow list', 'http://sub.test.dev:3000/#/', ['http://*.test.dev:3000'], 'http://sub.test.dev:3000/#/', 'http://sub.test.dev:3000/#/'],
  ['different wildcard site url and redirect url in allow list', 'http://sub.test.dev/#/', ['http://*.other.dev:3000'], 'http://sub.other.dev:3000', 'http://sub.other.dev:3000'],
  ['different wildcard site url and redirect url not in allow list', 'http://test.dev:3000/#/', ['http://*.allowed.dev:3000'], 'http://sub.test.dev:3000/#/', 'http://test.dev:3000/#/'],
  ['exact mobile deep link redirect url in allow list', 'http://test.dev:3000/#/', ['twitter://timeline'], 'twitter://timeline', 'twitter://timeline'],
  ['wildcard mobile deep link redirect url in allow list', 'http://test.dev:3000/#/', ['com.example.app://**'], 'com.example.app://sign-in/v2', 'com.example.app://sign-in/v2'],
  ['redirect respects . separator', 'http://localhost:3000', ['http://*.*.dev:3000'], 'http://foo.bar.dev:3000', 'http://foo.bar.dev:3000'],
  ['redirect does not respect . separator', 'http://localhost:3000', ['http://*.dev:3000'], 'http://foo.bar.dev:3000', 'http://localhost:3000'],
  ['redirect respects / separator in url subdirectory', 'http://localhost:3000', ['http://test.dev:3000/*/*'], 'http://test.dev:3000/bar/foo', 'http://test.dev:3000/bar/foo'],
  ['redirect does not respect / separator in url subdirectory', 'http://localhost:3000', ['http://test.dev:3000/*'], 'http://test.dev:3000/bar/foo', 'http://localhost:3000'],
];

/**
 * The AuthError built in the case below, in form encoding: spaces become plus signs, and the
 * comparison is on the whole string, so the order of the three parameters counts too.
 */
const redirectError = 'error=invalid_request&error_code=validation_failed&error_description=Invalid+redirect+URL';
/**
 * Rows are description, redirect target, whether the link is PKCE, and the full expected URL. For
 * PKCE the error appears in the query and the fragment, and an `error` already in the query is
 * replaced, not doubled. For the implicit flow only the fragment carries it, and an existing
 * `test=param` survives.
 */
const errorRedirectCases: [string, string, boolean, string][] = [
  ['(PKCE): Error in both query params and hash fragment', 'https://example.com/', true, `https://example.com/?${redirectError}#${redirectError}`],
  ['(PKCE): Error with conflicting query params in redirect url', 'https://example.com/?error=Error+to+be+overriden', true, `https://example.com/?${redirectError}#${redirectError}`],
  ['(Implicit): plain redirect url', 'https://example.com/', false, `https://example.com/#${redirectError}`],
  ['(Implicit): query params preserved', 'https://example.com/?test=param', false, `https://example.com/?test=param#${redirectError}`],
];

// TestVerifyValidateParams, over HTTP: [desc, method, body or query, expected status, expected message or null].
const validateCases: [string, 'GET' | 'POST', Record<string, string>, number, string | null][] = [
  ['Need to send email or phone number with token', 'POST', { type: 'signup', token: 'some-token' }, 400, 'Only an email address or phone number should be provided on verify'],
  ['Cannot send both TokenHash and Token', 'POST', { type: 'signup', token: 'some-token', token_hash: 'some-token-hash' }, 400, 'Verify requires either a token or a token hash'],
  ['No verification type specified', 'POST', { token: 'some-token', email: 'email@example.com' }, 400, 'Verify requires a verification type'],
  ['Only the token_hash and type should be provided', 'POST', { type: 'signup', token_hash: 'some-token-hash', email: 'email@example.com' }, 400, 'Only the token_hash and type should be provided'],
  ['Successful POST Verify (TokenHash) passes validation (then the hash is unknown)', 'POST', { type: 'signup', token_hash: 'some-token-hash' }, 403, null],
  ['Successful GET Verify passes validation (then redirects)', 'GET', { type: 'signup', token: 'some-token-hash' }, 303, null],
];

/**
 * Takes the token out of the link mailed to this address. The mail must have been requested
 * beforehand, and the link must carry a `token` parameter, since the result is not checked for
 * null.
 */
async function mailedToken(h: GoTrueHarness, email: string): Promise<string> {
  return new URL(await mailedLink(h.stack, email)).searchParams.get('token')!;
}

/**
 * The table rows are spread in first, followed by the cases written out by hand. The list order is
 * the order of execution.
 */
export const gotrueCases: GoTrueCase[] = [
  ...referrerCases.map(([desc, requested, expected]): GoTrueCase => ({
    upstream: REQUEST,
    test: `TestGetReferrer / ${desc}`,
    // SITE is translated here, so the table does not repeat the configured site URL.
    run: async () => assert.equal(resolveRedirect(referrerSettings, requested), expected === 'SITE' ? referrerSettings.siteUrl : expected),
  })),
  ...containedPathCases.map(([desc, siteUrl, allow, requested, expected]): GoTrueCase => ({
    upstream: VERIFY,
    test: `TestVerifySignupWithRedirectURLContainedPath / ${desc}`,
    run: async () => {
      const target = resolveRedirect({ siteUrl, allowedRedirects: allow }, requested);
      const landed = implicitSessionRedirect(target, new URLSearchParams({ access_token: 'a', type: 'signup' }));
      // A containment check, because the session parameters follow the expected part.
      assert.ok(landed.includes(expected), `${landed} contains ${expected}`);
    },
  })),
  ...errorRedirectCases.map(([desc, target, pkce, expected]): GoTrueCase => ({
    upstream: VERIFY,
    test: `TestPrepErrorRedirectURL / ${desc}`,
    run: async () => assert.equal(errorRedirect(target, new AuthError(400, 'validation_failed', 'Invalid redirect URL'), pkce), expected),
  })),
  ...validateCases.map(([desc, method, params, status, message]): GoTrueCase => ({
    upstream: VERIFY,
    test: `TestVerifyValidateParams / ${desc}`,
    // The same parameters travel in the query for GET and as a JSON body for POST. An unknown
    // token shows the difference between the two: POST answers 403, while GET turns the error into
    // a 303 to the redirect target.
    run: async (h) => {
      const res = method === 'GET' ? await h.auth(`/verify?${new URLSearchParams(params)}`) : await h.auth('/verify', { method, body: params });
      assert.equal(res.status, status);
      // A null message means only the status matters; the unread body is then cancelled so the
      // connection is released.
      if (message !== null) assert.deepEqual(await json(res), { code: 'validation_failed', message });
      else await res.body?.cancel();
    },
  })),
  {
    upstream: VERIFY,
    test: 'TestVerifyPermitedCustomUri',
    // Requests a recovery mail, follows its token with an outside redirect and expects to land on
    // that host. The redirect target is encoded because it is itself a URL inside a query.
    run: async (h) => {
      const u = await h.user();
      assert.equal((await h.auth('/recover', { method: 'POST', body: { email: u.email } })).status, 200);
      const token = await mailedToken(h, u.email);
      const res = await h.auth(`/verify?type=recovery&token=${token}&redirect_to=${encodeURIComponent('https://supabase.com/')}`);
      assert.equal(res.status, 303);
      // The 303 alone does not show that the target was accepted, since a refused one also ends in
      // a redirect; the host does.
      assert.equal(new URL(res.headers.get('location')!).hostname, 'supabase.com');
    },
  },
  {
    upstream: VERIFY,
    test: 'TestVerifyNotPermitedCustomUri',
    // The counterpart of the case before: the unlisted host does not make the request fail, it is
    // replaced by the site URL. Only host names are compared, because the location also carries
    // the session or an error.
    run: async (h) => {
      const u = await h.user();
      await h.auth('/recover', { method: 'POST', body: { email: u.email } });
      const token = await mailedToken(h, u.email);
      const res = await h.auth(`/verify?type=recovery&token=${token}&redirect_to=${encodeURIComponent('http://custom-url.com')}`);
      assert.equal(res.status, 303);
      assert.equal(new URL(res.headers.get('location')!).hostname, new URL(h.stack.context.siteUrl).hostname);
    },
  },
  {
    upstream: VERIFY,
    test: 'TestVerifySignupWithRedirectURLContainedPath / email_verified is set on the user and the identity',
    // Goes through sign-up, mail and link. An expired or unknown token would answer 303 as well,
    // so the proof that verification happened is read from the database.
    run: async (h) => {
      const email = h.unique('verified');
      assert.equal((await h.auth('/signup', { method: 'POST', body: { email, password: 'test123456' } })).status, 200);
      const token = await mailedToken(h, email);
      assert.equal((await h.auth(`/verify?type=signup&token=${token}`)).status, 303);
      // The flag is kept in two places, the user's metadata and the identity's data, and the join
      // fetches both for this one address. If either row were absent, `rows[0]` would be undefined
      // and the case would fail.
      const r = await h.stack.db.query<{ um: Record<string, unknown>; idd: Record<string, unknown> }>(
        `select u.raw_user_meta_data as um, i.identity_data as idd from auth.users u join auth.identities i on i.user_id = u.id where u.email = $1`,
        [email],
      );
      assert.equal(r.rows[0].um.email_verified, true);
      assert.equal(r.rows[0].idd.email_verified, true);
    },
  },
  {
    upstream: TOKEN,
    test: 'TestFailedToSaveRefreshTokenResultCase',
    // Swaps the same sign-in token twice in quick succession, as a client does when it never
    // received the first answer. The second swap must return the successor already issued instead
    // of creating another. It depends on the reuse interval not having run out between the two
    // calls.
    run: async (h) => {
      const u = await h.user();
      const s = await h.signIn(u.email, u.password);
      const first = await json(await h.auth('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: s.refresh_token } }));
      const second = await json(await h.auth('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: s.refresh_token } }));
      // Without this check two error answers would both give undefined and pass as equal.
      assert.ok(first.refresh_token);
      assert.equal(second.refresh_token, first.refresh_token, 'the active token is handed back, not a new one');
    },
  },
  {
    upstream: TOKEN,
    test: 'TestRefreshTokenReuseRevocation',
    // Builds a chain of four tokens, the one from sign-in and three successors, by always swapping
    // the newest. It then replays the oldest. Unlike the case above, the replayed token's direct
    // successor has itself been swapped already, so this counts as reuse.
    run: async (h) => {
      const u = await h.user();
      const tokens = [(await h.signIn(u.email, u.password)).refresh_token];
      for (let i = 0; i < 3; i++) {
        const res = await h.auth('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: tokens[tokens.length - 1] } });
        assert.equal(res.status, 200);
        tokens.push(String((await json(res)).refresh_token));
      }
      // Looks the token up by its hash; a token that has no row throws here instead of counting as
      // not revoked.
      const revoked = async (t: string) => (await h.stack.db.query<{ revoked: boolean }>('select revoked from auth.refresh_tokens where token_hash = $1', [sha256(t)])).rows[0].revoked;
      // Before the replay, indexes 0 to 2 are revoked and only index 3 is still active.
      for (const [i, t] of tokens.entries()) assert.equal(await revoked(t), i !== tokens.length - 1);
      const reuse = await h.auth('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: tokens[0] } });
      assert.equal(reuse.status, 400);
      assert.deepEqual(await json(reuse), { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
      // The replay must also revoke the newest token, which had not been misused, and so end the
      // whole chain.
      for (const t of tokens) assert.equal(await revoked(t), true);
      // Starts with the token that was active until the replay, and no token of the chain may be
      // swapped any more. The code matters as much as the status, since other refusals are 400
      // too.
      for (const t of [...tokens].reverse()) {
        const res = await h.auth('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: t } });
        assert.equal(res.status, 400);
        assert.equal((await json(res)).code, 'refresh_token_already_used');
      }
    },
  },
  {
    upstream: TOKEN,
    test: 'TestTokenPasswordGrantFailure (banned user)',
    // The user is confirmed and the password is right, which leaves the ban as the reason for the
    // refusal. The ban is written to the database directly and lies a day ahead, so it cannot
    // lapse during the run.
    run: async (h) => {
      const u = await h.user();
      await h.stack.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [u.id]);
      assert.equal((await h.auth('/token?grant_type=password', { method: 'POST', body: { email: u.email, password: u.password } })).status, 400);
    },
  },
  {
    upstream: TOKEN,
    test: 'TestTokenRefreshTokenGrantFailure (banned user)',
    // Signs in before the ban is set, because a banned user could not obtain a refresh token. The
    // token is therefore still unused, and the code shows that the ban stopped it.
    run: async (h) => {
      const u = await h.user();
      const s = await h.signIn(u.email, u.password);
      await h.stack.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [u.id]);
      const res = await h.auth('/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: s.refresh_token } });
      assert.equal(res.status, 400);
      assert.equal((await json(res)).code, 'user_banned');
    },
  },
  {
    upstream: RECOVER,
    test: 'TestRecover_FirstRecovery',
    // The body is compared in full, so the answer may not say more than an empty object.
    run: async (h) => {
      const u = await h.user();
      const res = await h.auth('/recover', { method: 'POST', body: { email: u.email } });
      assert.equal(res.status, 200);
      assert.deepEqual(await json(res), {});
    },
  },
  {
    upstream: RECOVER,
    test: 'TestRecover_NoEmailSent (recovery sent 59 s ago)',
    // Backdates the last recovery mail instead of waiting. 59 seconds must still fall within the
    // project's pause between two mails, while the 20 minutes of the next case must lie beyond it,
    // so changing that setting can break either case.
    run: async (h) => {
      const u = await h.user();
      await h.stack.db.query(`update auth.users set recovery_sent_at = now() - interval '59 seconds' where id = $1`, [u.id]);
      const res = await h.auth('/recover', { method: 'POST', body: { email: u.email } });
      assert.equal(res.status, 429);
      assert.equal((await json(res)).code, 'over_email_send_rate_limit');
    },
  },
  {
    upstream: RECOVER,
    test: 'TestRecover_NewEmailSent (recovery sent 20 min ago)',
    // Shows that the refusal above depends on time, and that an earlier recovery mail does not
    // block later ones for good.
    run: async (h) => {
      const u = await h.user();
      await h.stack.db.query(`update auth.users set recovery_sent_at = now() - interval '20 minutes' where id = $1`, [u.id]);
      assert.equal((await h.auth('/recover', { method: 'POST', body: { email: u.email } })).status, 200);
    },
  },
  {
    upstream: RECOVER,
    test: 'TestRecover_NoSideChannelLeak',
    // Nobody has this address, yet status and body equal those of the first recovery case, so the
    // answer does not reveal whether an account exists.
    run: async (h) => {
      const res = await h.auth('/recover', { method: 'POST', body: { email: h.unique('nobody') } });
      assert.equal(res.status, 200);
      assert.deepEqual(await json(res), {});
    },
  },
  {
    upstream: SIGNUP,
    test: 'TestSignup',
    // The answer is the user at the top level, not wrapped in a session. What the client sends as
    // `data` comes back as user_metadata, where only the sent key is checked because the service
    // may add its own; app_metadata must match exactly.
    run: async (h) => {
      const email = h.unique('signup');
      const res = await h.auth('/signup', { method: 'POST', body: { email, password: 'test123456', data: { a: 1 } } });
      assert.equal(res.status, 200);
      const user = await json(res);
      assert.equal(user.email, email);
      assert.equal(user.aud, 'authenticated');
      assert.equal((user.user_metadata as Record<string, unknown>).a, 1);
      assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
    },
  },
  {
    upstream: SIGNUP,
    test: 'TestSignupTwice',
    // Signing up with the address of a confirmed user looks like a new registration: the status is
    // 200 and the posted data is echoed, but the id differs from the real one. Returning the real
    // id, or an error, would tell the caller that the address is taken.
    run: async (h) => {
      const u = await h.user();
      const res = await h.auth('/signup', { method: 'POST', body: { email: u.email, password: 'test123456', data: { a: 1 } } });
      assert.equal(res.status, 200);
      const user = await json(res);
      assert.notEqual(user.id, u.id);
      assert.equal(user.email, u.email);
      assert.equal((user.user_metadata as Record<string, unknown>).a, 1);
      assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
    },
  },
  {
    upstream: ADMIN,
    test: 'TestAdminUsersUnauthorized',
    // The empty bearer makes the harness leave out the Authorization header, so the request
    // carries only the anon key.
    run: async (h) => {
      const res = await h.auth('/admin/users', { bearer: '' });
      assert.equal(res.status, 401);
      await res.body?.cancel();
    },
  },
  {
    upstream: ADMIN,
    test: 'TestAdminUsers_Pagination',
    // Creating two users guarantees at least two pages of one user each, so a next link must
    // exist. The total is counted in the database because earlier cases have left users behind.
    // With five users the last page is 5. This relies on no user being added between the count and
    // the request, which holds while cases run in sequence.
    run: async (h) => {
      await h.user();
      await h.user();
      const total = Number((await h.stack.db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0].n);
      const res = await h.auth('/admin/users?per_page=1', { bearer: h.stack.serviceKey });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('x-total-count'), String(total));
      assert.equal(res.headers.get('link'), `</admin/users?page=2&per_page=1>; rel="next", </admin/users?page=${total}&per_page=1>; rel="last"`);
      const body = await json(res);
      assert.equal((body.users as unknown[]).length, 1);
      assert.equal(body.aud, 'authenticated');
    },
  },
  ...(
    [
      ['With password', { password: 'test1' }, 'test1'],
      ['Without password', {}, null],
      ['With empty string password', { password: '' }, null],
      ['Ban created user', { password: 'test1', ban_duration: '24h' }, 'banned'],
      ['With password hash', { password_hash: '$2y$10$SXEz2HeT8PUIGQXo9yeUIem8KzNxgG0d7o/.eGj2rj8KbRgAuRVlq' }, 'test'],
      ['With custom id', { id: 'fc56ab41-2010-4870-a9b9-767c1dc573fb', password: 'test' }, 'test'],
    ] as [string, Record<string, string>, string | null][]
  ).map(([desc, extra, password]): GoTrueCase => ({
    upstream: ADMIN,
    test: `TestAdminUserCreate / ${desc}`,
    // The third column says how to go on after creation: a string is the password to sign in with,
    // null skips the sign-in, and `banned` checks the ban instead. The password `test1` has five
    // characters, one below the default minimum, and creation must still succeed.
    run: async (h) => {
      const email = h.unique('admin-create');
      const res = await h.auth('/admin/users', { method: 'POST', bearer: h.stack.serviceKey, body: { email, ...extra } });
      assert.equal(res.status, 200, await res.clone().text());
      const user = await json(res);
      assert.equal(user.email, email);
      // Expected for every row, also where no password was given: the provider follows from the
      // address.
      assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
      // The id is fixed, so the row needs a database in which no earlier user holds it.
      if (extra.id) assert.equal(user.id, extra.id);
      // A marker, not a password; returning here keeps it from being tried as one below.
      if (password === 'banned') {
        assert.ok(user.banned_until, 'banned_until is set');
        return;
      }
      if (password !== null) {
        // The creation request does not ask for a confirmed address, so it is confirmed in the
        // database; otherwise the sign-in could be refused for that reason instead of the
        // password.
        await h.stack.db.query('update auth.users set email_confirmed_at = now() where id = $1', [user.id]);
        const signIn = await h.auth('/token?grant_type=password', { method: 'POST', body: { email, password } });
        // For the row with a hash this proves that the hash was stored as given and matches the
        // plain password `test`.
        assert.equal(signIn.status, 200, 'the given password (or hash) signs in');
        await signIn.body?.cancel();
      }
    },
  })),
  {
    upstream: ADMIN,
    test: 'TestAdminUserCreateValidationErrors / password and password hash together',
    // Either field alone is accepted in the creation cases above, so it is the combination that
    // must be refused, and the message must say so.
    run: async (h) => {
      const res = await h.auth('/admin/users', { method: 'POST', bearer: h.stack.serviceKey, body: { email: h.unique('both'), password: 'test1', password_hash: '$2y$10$abc' } });
      assert.equal(res.status, 400);
      assert.equal((await json(res)).message, 'Only a password or a password hash should be provided');
    },
  },
  {
    upstream: ADMIN,
    test: 'TestAdminUserCreateValidationErrors / id that is no uuid',
    // The id is valid JSON but no UUID, so it has to be caught as a 400 with its own message
    // before it reaches a uuid column as a database error.
    run: async (h) => {
      const res = await h.auth('/admin/users', { method: 'POST', bearer: h.stack.serviceKey, body: { email: h.unique('badid'), id: 'not-a-uuid' } });
      assert.equal(res.status, 400);
      assert.equal((await json(res)).message, 'ID must conform to the uuid v4 format');
    },
  },
  {
    upstream: ADMIN,
    test: 'TestAdminUserGet',
    // Reads back by id a user that was created through the same admin API, which ties the two
    // endpoints together.
    run: async (h) => {
      const u = await h.user();
      const res = await h.auth(`/admin/users/${u.id}`, { bearer: h.stack.serviceKey });
      assert.equal(res.status, 200);
      assert.equal((await json(res)).email, u.email);
    },
  },
  {
    upstream: ADMIN,
    test: 'TestAdminUserDelete / Test admin delete user (default), null body',
    // The body is the string `null`, which the harness sends unchanged, so the server receives
    // valid JSON that is not an object. It must treat this as no options given and delete
    // normally.
    run: async (h) => {
      const u = await h.user();
      const res = await h.auth(`/admin/users/${u.id}`, { method: 'DELETE', bearer: h.stack.serviceKey, body: 'null' });
      assert.equal(res.status, 200);
      await res.body?.cancel();
      // The row itself must be gone, which sets the default apart from a soft deletion.
      assert.equal((await h.stack.db.query('select 1 from auth.users where id = $1', [u.id])).rows.length, 0);
    },
  },
  {
    upstream: ADMIN,
    test: 'TestAdminUserDelete / soft deletion',
    notOffered: 'Soft deletion keeps a tombstone row the app never reads; the stack refuses should_soft_delete: true with 422 rather than claim it.',
    // The type demands a function, but the loop skips a case with notOffered before calling it.
    run: async () => undefined,
  },
];
