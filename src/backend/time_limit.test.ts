import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { ManualTimers, settle } from '@/test/manual_timers';
import { errorText } from '@/lib/errors';
import { errorKind } from './error_kinds';
import { SupabaseRepository } from './repository';
import { TIME_LIMIT_TEXT, timeLimitedFetch, withoutTimeLimit } from './time_limit';
import { BACKEND_DB_OPTIONS } from './client_options';

const LIMIT_MS = 20_000;

/** A backend that takes every request and answers only when the test says so. */
function frozenBackend() {
  const requests: { url: string; headers: Headers; answer: (body: unknown) => void }[] = [];
  const fetchFrozen: typeof fetch = (input, init) =>
    new Promise<Response>((resolve) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      requests.push({ url, headers: new Headers(init?.headers), answer: (body) => resolve(Response.json(body)) });
      // Never answers unless told; an abort is ignored on purpose (the race must still end it).
    });
  const timers = new ManualTimers();
  const client = createClient('http://127.0.0.1:9', 'anon-key-for-tests', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: BACKEND_DB_OPTIONS,
    global: { fetch: timeLimitedFetch(fetchFrozen, { timers, limitMs: LIMIT_MS }) },
  });
  return { client, timers, requests };
}

function outcome(promise: PromiseLike<unknown>) {
  const seen: { settled: boolean; error?: unknown; value?: unknown } = { settled: false };
  // Calling `then` is also what sends a PostgREST query, since its builder is lazy. Handling both
  // results keeps a rejection from surfacing as unhandled.
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

describe('the backend time limit', () => {
  test('a read that never answers ends in the time-limit text just after the limit', async () => {
    const { client, timers } = frozenBackend();
    const read = outcome(new SupabaseRepository(client).isAdmin());
    // Stops at 19,999 ms; the next step reaches 20,000 exactly, which pins the limit from both
    // sides.
    await timers.advance(LIMIT_MS - 1);
    assert.equal(read.settled, false, 'still waiting just before the limit');
    await timers.advance(1);
    assert.equal(read.settled, true);
    assert.equal(errorText(read.error), TIME_LIMIT_TEXT);
    assert.equal(errorKind(read.error), 'network');
  });

  test('an auth call that never answers ends in the same text', async () => {
    const { client, timers } = frozenBackend();
    const signIn = outcome(client.auth.signInWithPassword({ email: 'a@b.test', password: 'secret' }));
    await timers.advance(LIMIT_MS);
    assert.equal(signIn.settled, true);
    // The auth client returns a failed request as `error` in a fulfilled result, so the text is
    // found in `value`, not in a rejection.
    const { error } = signIn.value as { error: unknown };
    assert.equal(errorText(error), TIME_LIMIT_TEXT);
  });

  test('an answer within the limit passes through and leaves no timer behind', async () => {
    const { client, timers, requests } = frozenBackend();
    const read = outcome(client.rpc('is_admin').throwOnError());
    await timers.advance(LIMIT_MS - 5);
    requests[0].answer(true);
    await settle();
    assert.deepEqual((read.value as { data: unknown }).data, true);
    // A timer left pending after the answer would mean the wrapper had not cancelled its limit.
    assert.equal(timers.pendingCount, 0);
  });

  test('a write marked without a limit waits as long as it takes, and the mark never leaves the app', async () => {
    const { client, timers, requests } = frozenBackend();
    const insert = outcome(withoutTimeLimit(client.from('practice_answers').insert([{ id: 1 }])).throwOnError());
    // Ten limits, or 200,000 ms, pass with the write still open.
    await timers.advance(10 * LIMIT_MS);
    assert.equal(insert.settled, false);
    // The exemption is an internal signal, so no header naming it may reach the backend.
    assert.equal([...requests[0].headers.keys()].some((name) => name.includes('time-limit')), false);
    requests[0].answer([]);
    await settle();
    assert.equal(insert.settled, true);
    assert.equal(insert.error, undefined);
  });
});
