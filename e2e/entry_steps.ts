/*
 * Creates ready-to-use adult accounts in Supabase and drives the sign-in form in a Playwright
 * page. confirmedAdult makes the account with PASSWORD, and signInThroughForm falls back to the
 * same constant, so a test only has to carry the email from one step to the next. openSignIn comes
 * before signInThroughForm, because it loads the page and waits for the email field.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import { adminClient, appUrl, e2eEnv } from './support';

/** Shared steps of the entry journeys: the sign-in form and a confirmed adult behind it. */

export const PASSWORD = 'correct horse 1';

export function freshEmail(label: string): string {
  // Four random bytes become eight hex digits, so repeated runs with the same label do not collide
  // on an address that is already registered.
  return `${label}-${randomBytes(4).toString('hex')}@example.test`;
}

export async function confirmedAdult(label: string): Promise<{ email: string; userId: string }> {
  const email = freshEmail(label);
  // email_confirm marks the address as confirmed at creation, so the password works at once
  // without a mail round trip.
  const { data, error } = await adminClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (error) throw error;
  return { email, userId: data.user.id };
}

/** Names and an adult PIN stored by the adult's own client, so the app skips profile setup. */
export async function completeProfile(email: string): Promise<void> {
  const { stackUrl, anonKey } = e2eEnv();
  const client = createClient(stackUrl, anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  const { error } = await client.from('profiles').update({ first_name: 'Ana', last_name: 'Lopez', display_name: 'Ana Lopez' }).eq('auth_user_id', signIn.data.user.id);
  if (error) throw error;
  const pin = await client.rpc('set_adult_pin', { pin: '1357' });
  if (pin.error) throw pin.error;
  // The local scope ends this client's session only; other sessions of the same adult stay signed
  // in.
  await client.auth.signOut({ scope: 'local' });
}

export async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ state: 'visible', timeout: 30_000 });
}

export async function signInThroughForm(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Adult account email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

export async function expectText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export async function sessionStored(page: Page): Promise<boolean> {
  return page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token') && localStorage.getItem(k) !== null));
}

export function assertNoProblems(label: string, problems: unknown[]): void {
  // Comparing with an empty array makes a failure print the offending entries themselves.
  assert.deepEqual(problems, [], `${label}: every control named and at least 48×48`);
}
