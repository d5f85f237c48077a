import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { SupabaseRepository } from '../src/backend/repository';
import { confirmedAdult, PASSWORD } from './entry_steps';
import { adminClient, e2eEnv } from './support';

/** Shared steps of the invitation journeys: a family with a learner, and what the database holds. */

export type Family = { email: string; userId: string; profileId: string; client: SupabaseClient; repository: SupabaseRepository };

/** A confirmed adult with names and an adult PIN, signed in on a Node-side client of their own. */
export async function familyAdult(label: string, names: { first: string; last: string }): Promise<Family> {
  const adult = await confirmedAdult(label);
  const { stackUrl, anonKey } = e2eEnv();
  const client = createClient(stackUrl, anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const signIn = await client.auth.signInWithPassword({ email: adult.email, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  await client
    .from('profiles')
    .update({ first_name: names.first, last_name: names.last, display_name: `${names.first} ${names.last}` })
    .eq('auth_user_id', adult.userId)
    .throwOnError();
  await client.rpc('set_adult_pin', { pin: '1357' }).throwOnError();
  const repository = new SupabaseRepository(client);
  return { ...adult, profileId: await repository.currentProfileId(), client, repository };
}

/** A learner created the way the app creates one: learner row, managing link, settings row. */
export async function addLearner(family: Family, firstName: string, lastInitial: string): Promise<string> {
  const { data } = await family.client.from('learners').insert({ first_name: firstName, last_initial: lastInitial || null, created_by: family.profileId }).select('id').single().throwOnError();
  const learnerId = (data as { id: string }).id;
  await family.client.from('profile_learners').insert({ profile_id: family.profileId, learner_id: learnerId, relationship: 'parent', access_level: 'manage', can_manage: true }).throwOnError();
  await family.client.from('learner_settings').upsert({ learner_id: learnerId, updated_by: family.profileId }).throwOnError();
  return learnerId;
}

/** The links of an adult (by e-mail) to a learner, as stored. */
export async function linksOf(email: string, learnerId: string): Promise<{ can_manage: boolean; relationship: string | null }[]> {
  const admin = adminClient();
  const { data: profile } = await admin.from('profiles').select('id').eq('email', email).single().throwOnError();
  const { data } = await admin
    .from('profile_learners')
    .select('can_manage,relationship')
    .eq('profile_id', (profile as { id: string }).id)
    .eq('learner_id', learnerId)
    .throwOnError();
  return data as { can_manage: boolean; relationship: string | null }[];
}

export async function invitationRows(learnerId: string): Promise<{ id: string; invited_email: string; status: string }[]> {
  const { data } = await adminClient().from('learner_access_invitations').select('id,invited_email,status,created_at').eq('learner_id', learnerId).order('created_at').throwOnError();
  return data as { id: string; invited_email: string; status: string }[];
}

/** Saves a screenshot when `E2E_SCREENSHOT_DIR` is set (for looking at the screens; never asserted). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: false });
}

/** Fills and submits the caregiver-name dialog of a waiting invitation. */
export async function verifyWithNames(page: Page, learnerName: string, first: string, last: string): Promise<void> {
  await page.getByRole('button', { name: 'Verify and Link' }).first().click();
  const title = page.getByText(`Access ${learnerName}`, { exact: true });
  await title.waitFor();
  await page.getByLabel('Primary caregiver first name', { exact: true }).fill(first);
  await page.getByLabel('Primary caregiver last name', { exact: true }).fill(last);
  // Dialogs are drawn after the page, so the dialog's button is the last of that name.
  await page.getByRole('button', { name: 'Verify and Link' }).last().click();
  await title.waitFor({ state: 'detached' });
}

export function assertStatuses(rows: { status: string }[], expected: string[]): void {
  assert.deepEqual(
    rows.map((r) => r.status),
    expected,
  );
}
