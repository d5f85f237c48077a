/*
 * Checks auth links from parsing to a live session. The table tests for `authLinkAction` and
 * `cleanedWebAddress` are pure; the `applyAuthLink` and `watchAuthLinks` groups each run their own
 * stack. There, links come from a captured mail, the admin API or another client's tokens, and are
 * opened on a client with fresh storage, so a session found afterwards came from the link.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../../local-stack/testing';
import type { Stack } from '../../local-stack/server';
import { createConfirmedUser, serviceClient, signIn, anonClient, uniqueEmail } from '@/test/stack_test_users';
import { authLinkAction, type AuthLinkAction } from '@/platform/auth_link_action';
import { applyAuthLink, cleanedWebAddress, watchAuthLinks } from './auth_link';
import type { DeepLinkSource } from '@/platform/deep_links';

describe('authLinkAction', () => {
  // The parameters decide the action, and the custom scheme and web addresses are read alike. A
  // fragment needs both tokens: `access_token=a` alone gives `none`, while adding
  // `refresh_token=r` gives `setSession`. Links that carry only an error also give `none`.
  const cases: [string, AuthLinkAction][] = [
    ['app.vellumo://reset-password?token_hash=h1&type=recovery', { kind: 'verifyRecovery', tokenHash: 'h1' }],
    ['http://127.0.0.1:8081/reset-password?token_hash=h1&type=recovery', { kind: 'verifyRecovery', tokenHash: 'h1' }],
    // A token hash of another type is no recovery; with nothing else in the link there is nothing to do.
    ['app.vellumo://reset-password?token_hash=h1&type=signup', { kind: 'none' }],
    ['app.vellumo://reset-password?code=c1', { kind: 'exchangeCode', code: 'c1' }],
    ['http://127.0.0.1:8081/?code=c1', { kind: 'exchangeCode', code: 'c1' }],
    ['app.vellumo://return-to-sign-in#access_token=a&refresh_token=r&type=signup', { kind: 'setSession', accessToken: 'a', refreshToken: 'r' }],
    ['app.vellumo://return-to-sign-in#access_token=a', { kind: 'none' }],
    ['app.vellumo://reset-password?error=access_denied&error_code=otp_expired&error_description=expired', { kind: 'none' }],
    ['http://127.0.0.1:8081/#error=access_denied&error_code=otp_expired', { kind: 'none' }],
    ['app.vellumo://return-to-sign-in', { kind: 'none' }],
    ['not a link', { kind: 'none' }],
  ];
  for (const [url, expected] of cases) {
    it(`${url} → ${expected.kind}`, () => assert.deepEqual(authLinkAction(url), expected));
  }
});

describe('cleanedWebAddress', () => {
  // Query and fragment are filtered separately. In the third row `code=abc&keep=1` shrinks to
  // `keep=1` and the fragment to `other=2`; when nothing is left, the `?` or `#` goes too. A path
  // that is no link path stays, and an empty one becomes `/`.
  const cases: [string, string][] = [
    ['http://127.0.0.1:8081/reset-password?token_hash=h&type=recovery', 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/return-to-sign-in', 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/?code=abc&keep=1#access_token=a&refresh_token=r&other=2', 'http://127.0.0.1:8081/?keep=1#other=2'],
    ['http://127.0.0.1:8081/#error=x&error_code=y&error_description=z', 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/some/page?x=1', 'http://127.0.0.1:8081/some/page?x=1'],
  ];
  for (const [href, expected] of cases) {
    it(`${href} → ${expected}`, () => assert.equal(cleanedWebAddress(href), expected));
  }

  it('keeps the web app\'s sub-path', () => {
    // With base path `/vellumo`, a link path is cut back to `/vellumo/` and not to the server
    // root, with or without a trailing slash. The third address is already there and loses only
    // its code.
    const cases: [string, string][] = [
      ['https://school.example/vellumo/reset-password?token_hash=h&type=recovery', 'https://school.example/vellumo/'],
      ['https://school.example/vellumo/return-to-sign-in/', 'https://school.example/vellumo/'],
      ['https://school.example/vellumo/?code=abc&keep=1', 'https://school.example/vellumo/?keep=1'],
    ];
    for (const [href, expected] of cases) assert.equal(cleanedWebAddress(href, '/vellumo'), expected, href);
  });
});

/** The platform key-value store for a Node client: a plain map, as AsyncStorage is on the device. */
function memoryStorage() {
  // Each call makes a new map, so two clients never share a session or a PKCE verifier.
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** A client set up like the app's: PKCE, a stored session, no URL detection. */
function appLikeClient(stack: Stack): SupabaseClient {
  // The storage matters beyond the session: sign-up saves the PKCE verifier there and the code
  // exchange reads it back, so both must happen on the same client. With URL detection off, a link
  // takes effect only when a test applies it.
  return createClient(stack.url, stack.anonKey, {
    auth: { flowType: 'pkce', storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Returns the live array, which keeps growing after the call, so start recording before the step
 * under test. The client also announces its initial state, which is why the tests look for one
 * event and don't compare the whole list.
 */
function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => events.push(event));
  return events;
}

/**
 * Reads the stack's captured mail for one recipient and takes the first web address in the first
 * message, up to the next whitespace. Use a fresh address for each test, or an earlier mail could
 * be picked up.
 */
async function mailedLink(stack: Stack, to: string): Promise<string> {
  const res = await fetch(`${stack.url}/_mail/messages?to=${encodeURIComponent(to)}`, { headers: { Authorization: `Bearer ${stack.serviceKey}` } });
  const [mail] = (await res.json()) as { text: string }[];
  const link = mail?.text.match(/https?:\/\/\S+/)?.[0];
  assert.ok(link, 'a link in the mail');
  return link;
}

describe('applyAuthLink against the stack', () => {
  let stack: Stack;
  before(async () => {
    // Without auto-confirm, sign-up returns no session and mails a link, which the PKCE test
    // depends on.
    stack = await startTestStack({ autoConfirm: false, seed: false });
  });
  after(() => stack.stop());

  it('exchanges the code of a PKCE confirmation link for a session', async () => {
    const client = appLikeClient(stack);
    const email = uniqueEmail('confirm');
    const { data, error } = await client.auth.signUp({ email, password: 'pass word 1', options: { emailRedirectTo: 'app.vellumo://return-to-sign-in' } });
    assert.equal(error, null);
    assert.equal(data.session, null);
    // The redirect points at the app's own scheme, which fetch cannot follow, so it is stopped
    // here and the code is read from the `location` header.
    const verify = await fetch(await mailedLink(stack, email), { redirect: 'manual' });
    const location = verify.headers.get('location') ?? '';
    assert.match(location, /^app\.vellumo:\/\/return-to-sign-in\?code=/);

    const events = recordEvents(client);
    const outcome = await applyAuthLink(client, location);
    assert.deepEqual(outcome, { action: 'exchangeCode', error: null });
    const { data: after } = await client.auth.getSession();
    assert.equal(after.session?.user.email, email);
    assert.ok(events.includes('SIGNED_IN'));
  });

  it('verifies a recovery token hash, which raises the password-recovery event', async () => {
    const user = await createConfirmedUser(stack);
    // The admin call returns the token hash directly, so no mail has to be read.
    const { data, error } = await serviceClient(stack).auth.admin.generateLink({ type: 'recovery', email: user.email });
    assert.equal(error, null);
    const client = appLikeClient(stack);
    const events = recordEvents(client);
    // This client never asked for the recovery. A token hash needs no stored verifier, so it works
    // on a client other than the one that requested it.
    const outcome = await applyAuthLink(client, `app.vellumo://reset-password?token_hash=${data.properties?.hashed_token}&type=recovery`);
    assert.deepEqual(outcome, { action: 'verifyRecovery', error: null });
    const { data: after } = await client.auth.getSession();
    assert.equal(after.session?.user.id, user.userId);
    assert.ok(events.includes('PASSWORD_RECOVERY'), `events: ${events.join(', ')}`);
  });

  it('takes the session from an implicit-flow fragment', async () => {
    const user = await createConfirmedUser(stack);
    // The tokens come from a separate signed-in client; the one that receives them starts empty.
    const source = await signIn(stack, user.email, user.password, anonClient(stack));
    const { data } = await source.auth.getSession();
    const tokens = data.session;
    assert.ok(tokens);
    const client = appLikeClient(stack);
    const outcome = await applyAuthLink(client, `app.vellumo://return-to-sign-in#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}&type=signup`);
    assert.equal(outcome.error, null);
    const { data: after } = await client.auth.getSession();
    assert.equal(after.session?.user.id, user.userId);
  });

  const failures: [string, string][] = [
    ['an unknown code', 'app.vellumo://reset-password?code=00000000-0000-0000-0000-000000000000'],
    ['a used or unknown recovery hash', 'app.vellumo://reset-password?token_hash=deadbeef&type=recovery'],
  ];
  for (const [what, url] of failures) {
    it(`reports ${what} as a failure and leaves the client signed out`, async () => {
      const client = appLikeClient(stack);
      // `applyAuthLink` hands back an error whether the client returned or threw it, so a bad link
      // shows in the outcome and not as a rejection.
      const outcome = await applyAuthLink(client, url);
      assert.ok(outcome.error, 'an error');
      const { data } = await client.auth.getSession();
      assert.equal(data.session, null);
    });
  }

  it('a recovery hash works once only', async () => {
    const user = await createConfirmedUser(stack);
    const { data } = await serviceClient(stack).auth.admin.generateLink({ type: 'recovery', email: user.email });
    const url = `app.vellumo://reset-password?token_hash=${data.properties?.hashed_token}&type=recovery`;
    // Both attempts use a new client, so the second can fail only because the server has already
    // spent the hash.
    assert.equal((await applyAuthLink(appLikeClient(stack), url)).error, null);
    assert.ok((await applyAuthLink(appLikeClient(stack), url)).error);
  });
});

describe('watchAuthLinks', () => {
  let stack: Stack;
  before(async () => {
    stack = await startTestStack({ seed: false });
  });
  after(() => stack.stop());

  /** A link source the test drives: the launch link, then links it sends. */
  function linkSource(initial: string | null | Error) {
    const listeners = new Set<(url: string) => void>();
    const source: DeepLinkSource = {
      // An Error as the launch link makes reading it fail, while null stands for a start without a
      // link.
      getInitialLink: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial)),
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // `send` returns as soon as the listeners have been called, before any exchange is done, so a
    // test has to wait for an auth event.
    return { source, send: (url: string) => listeners.forEach((l) => l(url)), listenerCount: () => listeners.size };
  }

  async function recoveryLink(): Promise<{ url: string; userId: string }> {
    const user = await createConfirmedUser(stack);
    const { data } = await serviceClient(stack).auth.admin.generateLink({ type: 'recovery', email: user.email });
    return { url: `app.vellumo://reset-password?token_hash=${data.properties?.hashed_token}&type=recovery`, userId: user.userId };
  }

  it('has the launch link’s session in place when it resolves', async () => {
    const { url, userId } = await recoveryLink();
    const client = appLikeClient(stack);
    const links = linkSource(url);
    let tidied = 0;
    // The session is checked straight after this await, with no event to wait for, because the
    // launch link is applied before the promise resolves. The counter ends at 1: the launch link
    // runs `afterLink` once and does not pass through the subscription as well.
    const stop = await watchAuthLinks(client, links.source, () => tidied++);
    const { data } = await client.auth.getSession();
    assert.equal(data.session?.user.id, userId);
    assert.equal(tidied, 1);
    stop();
    assert.equal(links.listenerCount(), 0);
  });

  it('takes links that arrive later, and survives a launch link that cannot be read', async () => {
    const client = appLikeClient(stack);
    const links = linkSource(new Error('no launch link today'));
    const events = recordEvents(client);
    // Resolves although reading the launch link rejects. The subscription is made before that
    // read, so later links still arrive.
    await watchAuthLinks(client, links.source);
    const { url, userId } = await recoveryLink();
    // Listening starts before the link is sent, so the event cannot slip by unseen.
    const recovered = new Promise<void>((resolve) => {
      client.auth.onAuthStateChange((event) => {
        if (event === 'PASSWORD_RECOVERY') resolve();
      });
    });
    // This link maps to `none`, so the watcher leaves the client alone. The check for `SIGNED_OUT`
    // at the end holds it to that: signing out on this link is not done here.
    links.send('app.vellumo://return-to-sign-in');
    links.send(url);
    await recovered;
    const { data } = await client.auth.getSession();
    assert.equal(data.session?.user.id, userId);
    assert.ok(!events.includes('SIGNED_OUT'));
  });
});
