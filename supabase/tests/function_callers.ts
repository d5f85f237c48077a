import { randomBytes } from 'node:crypto';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';

// Callers of the edge functions as the app is one: a real account signed in
// through supabase-js, and the stack's outbox as the mail provider.

export const QUIET = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;

export type SignedIn = { client: SupabaseClient; userId: string; email: string; profileId: string };
export type OutboxMail = { to: string; subject: string; text: string; html: string };

export const email = (label: string) => `${label}-${randomBytes(4).toString('hex')}@example.test`;

/** A confirmed account, signed in with its password. */
export async function signedIn(stack: Stack, label: string, address = email(label)): Promise<SignedIn> {
  const admin = createClient(stack.url, stack.serviceKey, { auth: QUIET });
  const { data, error } = await admin.auth.admin.createUser({ email: address, password: 'correct horse 1', email_confirm: true });
  if (error) throw error;
  const client = createClient(stack.url, stack.anonKey, { auth: QUIET });
  const signIn = await client.auth.signInWithPassword({ email: address, password: 'correct horse 1' });
  if (signIn.error) throw signIn.error;
  const profile = await stack.db.query<{ id: string }>('select id from public.profiles where auth_user_id = $1', [data.user.id]);
  return { client, userId: data.user.id, email: address, profileId: profile.rows[0].id };
}

export async function outbox(stack: Stack): Promise<OutboxMail[]> {
  const res = await fetch(`${stack.url}/_mail/messages`, { headers: { Authorization: `Bearer ${stack.serviceKey}` } });
  return (await res.json()) as OutboxMail[];
}

/** Status and body of a function answer, whatever the status, as the app reads them. */
export async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
  const { data, error, response } = await client.functions.invoke(name, { body });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  if (error) throw error;
  return { status: response?.status ?? 0, body: data };
}
