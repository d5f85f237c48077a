import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../server';

/** A tiny key-value store handed to the client through its own `storage` option. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** The unmodified client as the app would make it; PKCE clients keep their verifier in memory. */
export function makeClient(stack: Stack, opts: { key?: string; pkce?: boolean } = {}): SupabaseClient {
  return createClient(stack.url, opts.key ?? stack.anonKey, {
    auth: opts.pkce
      ? { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce', storage: memoryStorage() }
      : { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export const adminClient = (stack: Stack) => makeClient(stack, { key: stack.serviceKey });

let counter = 0;
/** A fresh address per test so cases never share a user. */
export const uniqueEmail = (label = 'user') => `${label}.${Date.now().toString(36)}.${(counter++).toString(36)}@example.test`;

export type OutboxMail = { subject: string; text_body: string; html_body: string | null };

/** The newest mail to an address, read straight from the stack's outbox table. */
export async function latestMail(stack: Stack, to: string): Promise<OutboxMail | undefined> {
  const r = await stack.db.query<OutboxMail>(
    'select subject, text_body, html_body from local_stack.mail_outbox where lower(to_address) = lower($1) order by id desc limit 1',
    [to],
  );
  return r.rows[0];
}

export async function mailCount(stack: Stack, to: string): Promise<number> {
  const r = await stack.db.query<{ n: number }>('select count(*)::int as n from local_stack.mail_outbox where lower(to_address) = lower($1)', [to]);
  return r.rows[0].n;
}

/** The verify link of the newest mail to `to`. */
export async function mailedLink(stack: Stack, to: string): Promise<string> {
  const mail = await latestMail(stack, to);
  const m = mail && /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(mail.text_body);
  if (!m) throw new Error(`no verify link mailed to ${to}`);
  return m[0];
}

/** Follows a link one hop and returns where it leads. */
export async function follow(link: string): Promise<{ status: number; location: URL }> {
  const res = await fetch(link, { redirect: 'manual' });
  await res.body?.cancel();
  return { status: res.status, location: new URL(res.headers.get('location') ?? 'about:blank') };
}

export const fragmentOf = (url: URL) => new URLSearchParams(url.hash.replace(/^#/, ''));
