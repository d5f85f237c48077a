/*
 * Boots a stack on the fixture project and hands tests Supabase clients for the anonymous, service
 * and two signed-in callers. Both users are written straight into auth.users and their tokens
 * signed with the stack's own jwtSecret, so no sign-in is needed. The clients share one database,
 * and stop() ends the stack for all of them.
 */
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

export const FIXTURE_DIR = path.join(__dirname, 'fixtures', 'supabase');

export type RestFixture = {
  stack: Stack;
  anon: SupabaseClient;
  service: SupabaseClient;
  /** Signed in as two different people. */
  alice: SupabaseClient;
  bob: SupabaseClient;
  aliceId: string;
  bobId: string;
  aliceToken: string;
  /** A client carrying any Authorization value, for token tests. */
  withBearer(token: string): SupabaseClient;
  /** Raw HTTP to /rest/v1 for what the client never sends. */
  rest(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
};

export const ALICE_ID = '11111111-1111-4111-8111-111111111111';
export const BOB_ID = '22222222-2222-4222-8222-222222222222';

const clientOptions = (headers: Record<string, string> = {}) => ({ auth: { persistSession: false, autoRefreshToken: false }, global: { headers } });

/** A stack on the fixture project with two signed-in users whose tokens are signed here, without the auth service. */
export async function startRestFixture(): Promise<RestFixture> {
  const stack = await startTestStack({ supabaseDir: FIXTURE_DIR });
  // The same ids go into the `sub` claims below, so each token belongs to a user that exists.
  await stack.db.query(
    `insert into auth.users (id, aud, role, email, email_confirmed_at) values ($1, 'authenticated', 'authenticated', 'alice@example.test', now()), ($2, 'authenticated', 'authenticated', 'bob@example.test', now())`,
    [ALICE_ID, BOB_ID],
  );
  const token = (sub: string, email: string) =>
    signJwt({ sub, email, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
  const aliceToken = await token(ALICE_ID, 'alice@example.test');
  const bobToken = await token(BOB_ID, 'bob@example.test');
  // Signed-in clients share the anon API key and differ only in the Authorization header.
  const withBearer = (t: string) => createClient(stack.url, stack.anonKey, clientOptions({ Authorization: `Bearer ${t}` }));
  return {
    stack,
    anon: createClient(stack.url, stack.anonKey, clientOptions()),
    service: createClient(stack.url, stack.serviceKey, clientOptions()),
    alice: withBearer(aliceToken),
    bob: withBearer(bobToken),
    aliceId: ALICE_ID,
    bobId: BOB_ID,
    aliceToken,
    withBearer,
    // Caller headers are spread last, so they can replace the apikey. Pass a plain object:
    // spreading a Headers instance copies no entries.
    rest: (p, init = {}) => fetch(`${stack.url}/rest/v1${p}`, { ...init, headers: { apikey: stack.anonKey, ...(init.headers ?? {}) } }),
    stop: () => stack.stop(),
  };
}
