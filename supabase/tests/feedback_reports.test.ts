/*
 * Checks which feedback reports the database takes and what error text comes back through
 * supabase-js. One stack and one signed-in adult are set up once and shared by the tests. The
 * refused inserts run first and must leave no row behind, because the last test expects exactly
 * one stored row after its own first insert.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../local-stack/jwt';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, type Adult } from './support';

// Reports as the app sends them: the row of the feedback screen, over REST, as a signed-in adult.

let stack: Stack;
let adult: Adult;
let client: SupabaseClient;

before(async () => {
  stack = await startTestStack({ seed: false });
  adult = await createAdult(stack.db, 'reporter');
  // The token is signed here with the stack's own secret instead of going through a sign-in. exp
  // counts seconds, so the millisecond clock is divided by 1000 and 3600 is added for one hour.
  const token = await signJwt(
    { sub: adult.userId, role: 'authenticated', aud: 'authenticated', email: adult.email, exp: Math.floor(Date.now() / 1000) + 3600 },
    stack.jwtSecret,
  );
  client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
});
after(() => stack?.stop());

/**
 * A function rather than a constant, because adult is not set until the before hook has run.
 * Overrides are spread last, so they replace the default of the same name.
 */
const row = (over: Record<string, unknown> = {}) => ({
  submitted_by: adult.profileId,
  report_type: 'bug',
  title: 'Sound stopped',
  description: 'On the third question.',
  module_name: null,
  app_version: '0.4.6',
  build_code: 46,
  platform: 'android',
  ...over,
});

for (const [name, over, message] of [
  ['a title over 200 characters', { title: 't'.repeat(201) }, 'The title can be at most 200 characters.'],
  ['a description over 5000 characters', { description: 'd'.repeat(5001) }, 'The description can be at most 5000 characters.'],
  ['a blank title', { title: '   ' }, 'A report needs a title and a description.'],
  ['someone else as the sender', { submitted_by: '00000000-0000-4000-8000-000000000000' }, 'new row violates row-level security policy for table "feedback_reports"'],
] as const) {
  test(`${name} is refused with a clear message`, async () => {
    const { error } = await client.from('feedback_reports').insert(row(over));
    assert.equal(error?.message, message);
  });
}

test('reports are stored with version, build and platform, start as "new", and an eleventh in an hour is refused', async () => {
  // Exactly 200 characters is still accepted, the counterpart of the refused 201.
  const { error: first } = await client.from('feedback_reports').insert(row({ title: 't'.repeat(200) }));
  assert.equal(first, null);
  const { rows } = await stack.db.query<{ status: string; app_version: string; build_code: number; platform: string }>(
    'select status, app_version, build_code, platform from public.feedback_reports where submitted_by = $1',
    [adult.profileId],
  );
  assert.deepEqual(rows, [{ status: 'new', app_version: '0.4.6', build_code: 46, platform: 'android' }]);
  // One report is already stored, so i from 2 to 10 adds nine and brings the hour's total to ten.
  for (let i = 2; i <= 10; i += 1) assert.equal((await client.from('feedback_reports').insert(row({ title: `Report ${i}` }))).error, null);
  const eleventh = await client.from('feedback_reports').insert(row({ title: 'One too many' }));
  assert.equal(eleventh.status, 429);
  assert.equal(eleventh.error?.message, 'Too many reports in the last hour. Please try again later.');
});
