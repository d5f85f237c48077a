/*
 * Creates confirmed adults through the admin API with the service key, then signs them in with the
 * anon key on a separate client. The client a test receives therefore acts as that user, not with
 * service rights. Errors from either step are thrown, so a failed setup stops the test early.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** What Node-side tests need of a running stack. */
export type StackHandle = { url: string; anonKey: string; serviceKey: string };

export type SignedInAdult = {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
};

/**
 * Sessions stay in each client's memory, so two adults can be signed in side by side, and no
 * refresh timer is left running.
 */
const QUIET_AUTH = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;

export function anonClient(stack: StackHandle): SupabaseClient {
  return createClient(stack.url, stack.anonKey, { auth: QUIET_AUTH });
}

export function serviceClient(stack: StackHandle): SupabaseClient {
  return createClient(stack.url, stack.serviceKey, { auth: QUIET_AUTH });
}

/**
 * Four random bytes become eight hex digits after the label, which makes clashes on a reused stack
 * unlikely.
 */
export function uniqueEmail(label = 'adult'): string {
  return `${label}-${randomBytes(4).toString('hex')}@example.test`;
}

/** A confirmed auth user made with the service key. */
export async function createConfirmedUser(stack: StackHandle, email = uniqueEmail(), password = 'correct horse 1'): Promise<{ userId: string; email: string; password: string }> {
  const { data, error } = await serviceClient(stack).auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return { userId: data.user.id, email, password };
}

/**
 * The session is held by the client passed in, which is also the one returned.
 */
export async function signIn(stack: StackHandle, email: string, password: string, client = anonClient(stack)): Promise<SupabaseClient> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** A new confirmed adult, signed in on a client of its own. */
export async function createSignedInAdult(stack: StackHandle, email = uniqueEmail()): Promise<SignedInAdult> {
  const user = await createConfirmedUser(stack, email);
  const client = await signIn(stack, user.email, user.password);
  return { client, ...user };
}
