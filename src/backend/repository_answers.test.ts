/*
 * Checks how `SupabaseRepository` interprets unexpected JSON from the backend functions it calls.
 * Setup replaces five database functions with versions returning `jsonb`, and `answerWith` then
 * rewrites a function's body before the repository call that reads it. The stack and the adult are
 * shared, and an answer stays in place until it is rewritten, so a test must set the answers it
 * depends on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestStack } from '../../local-stack/testing';
import type { Stack } from '../../local-stack/server';
import { createSignedInAdult, type SignedInAdult } from '@/test/stack_test_users';
import { SupabaseRepository } from './repository';

// Odd answers a server could give: the RPCs are swapped for ones answering
// fixed JSON in this file's own database, so the repository reads them over the wire.

let stack: Stack;
let adult: SignedInAdult;

/**
 * Pairs the type-only signature, needed to drop and grant, with the named argument list, needed to
 * create. The names matter because REST calls pass RPC arguments by name.
 */
const SWAPPED: [signature: string, args: string][] = [
  ['is_admin()', ''],
  ['verify_adult_pin(text)', 'pin text'],
  ['verify_learner_pin(uuid, text)', 'target_learner uuid, pin text'],
  ['get_learner_pin(uuid)', 'target_learner uuid'],
  ['pending_adult_invitations_for_current_user()', ''],
];

before(async () => {
  stack = await startTestStack();
  adult = await createSignedInAdult(stack);
  // Swapped before the first API call, so the REST service learns their JSON result shape from the start.
  for (const [signature, args] of SWAPPED) {
    // Dropped first because PostgreSQL's `create or replace` cannot change an existing function's
    // return type. The regex swaps the parenthesised types for named arguments, and the grant
    // restores the signed-in role's right to call the new function.
    await stack.db.exec(`
      drop function if exists public.${signature};
      create function public.${signature.replace(/\(.*\)$/, `(${args})`)} returns jsonb language sql as $$ select 'null'::jsonb $$;
      grant execute on function public.${signature} to authenticated;
    `);
  }
});

after(async () => {
  await stack?.stop();
});

async function answerWith(signature: string, args: string, json: string) {
  // Doubled quotes keep a quote in the JSON from ending the SQL literal. Since the return type is
  // already `jsonb`, replacing works without a drop and keeps the grant.
  const body = json.replace(/'/g, "''");
  await stack.db.exec(`create or replace function public.${signature.replace(/\(.*\)$/, `(${args})`)} returns jsonb language sql as $$ select '${body}'::jsonb $$;`);
}

test('a boolean answer is true only when it is the JSON value true', async () => {
  const repo = new SupabaseRepository(adult.client);
  // Truthy values such as 1, "true" and [true] must all read as false, so a plain truthiness test
  // would fail here.
  const cases: [string, boolean][] = [['true', true], ['false', false], ['"true"', false], ['1', false], ['null', false], ['[true]', false]];
  for (const [json, expected] of cases) {
    await answerWith('is_admin()', '', json);
    await answerWith('verify_adult_pin(text)', 'pin text', json);
    assert.equal(await repo.isAdmin(), expected, `is_admin answering ${json}`);
    assert.equal(await repo.verifyAdultPin('1234'), expected, `verify_adult_pin answering ${json}`);
  }
});

test('the learner PIN is required exactly when the empty PIN does not verify as true', async () => {
  const repo = new SupabaseRepository(adult.client);
  const learner = '00000000-0000-4000-8000-000000000001';
  // An unclear answer errs towards asking for the PIN: null and the string "true" both leave it
  // required.
  for (const [json, required] of [['true', false], ['false', true], ['null', true], ['"true"', true]] as const) {
    await answerWith('verify_learner_pin(uuid, text)', 'target_learner uuid, pin text', json);
    assert.equal(await repo.learnerPinRequired(learner), required, json);
  }
});

test('a stored learner PIN of null or "" reads as none; anything else as its text', async () => {
  const repo = new SupabaseRepository(adult.client);
  const learner = '00000000-0000-4000-8000-000000000001';
  // The number 912 becomes the text "912"; a leading zero is kept only when the server sends a
  // string.
  for (const [json, pin] of [['null', undefined], ['""', undefined], ['"0912"', '0912'], ['912', '912']] as const) {
    await answerWith('get_learner_pin(uuid)', 'target_learner uuid', json);
    assert.equal(await repo.getLearnerPin(learner), pin, json);
  }
});

test('an invitation answer that is not a list is none; non-objects in a list are dropped', async () => {
  const repo = new SupabaseRepository(adult.client);
  const cases: [string, unknown[]][] = [
    ['null', []],
    ['{"invitation_id": "x"}', []],
    ['[{"invitation_id": "a"}, 3, null, "b", {"invitation_id": "d"}]', [{ invitation_id: 'a' }, { invitation_id: 'd' }]],
  ];
  for (const [json, expected] of cases) {
    await answerWith('pending_adult_invitations_for_current_user()', '', json);
    assert.deepEqual(await repo.pendingAdultInvitationsForCurrentUser(), expected, json);
  }
});
