/*
 * Pins down how the invitation repository turns unusual RPC answers into a row, a text or an
 * error. `before` replaces the functions listed in `SWAPPED` with ones that answer null, and
 * `answerWith` then gives one of them the JSON a test needs. The tests share the database, so an
 * answer stays in force until the same function is swapped again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { createSignedInAdult, type SignedInAdult } from '@/test/stack_test_users';
import { SupabaseRepository } from '../repository';

// Odd answers of the invitation RPCs, read over the wire: the functions are
// swapped for ones answering fixed JSON in this file's own database.

let stack: Stack;
let adult: SignedInAdult;

/**
 * The signature holds types only and serves to drop and grant; the second text adds the parameter
 * names, which must match the keys the repository sends because RPC arguments are matched by name.
 */
const SWAPPED: Record<string, [signature: string, args: string]> = {
  acceptPending: ['accept_pending_adult_invitation(text, text, text)', 'target_invitation_id text, verifying_first_name text, verifying_last_name text'],
  acceptByCode: ['accept_adult_invitation(text, text, text)', 'invite_code text, verifying_first_name text, verifying_last_name text'],
  create: ['create_adult_invitation(uuid, text, text)', 'target_learner uuid, target_email text, target_relationship text'],
  decline: ['decline_pending_adult_invitation(text)', 'target_invitation_id text'],
};

async function answerWith(which: keyof typeof SWAPPED, json: string) {
  const [signature, args] = SWAPPED[which];
  // Swaps the type list in the signature for the named parameters and doubles single quotes so the
  // JSON fits in an SQL literal.
  await stack.db.exec(`create or replace function public.${signature.replace(/\(.*\)$/, `(${args})`)} returns jsonb language sql as $$ select '${json.replace(/'/g, "''")}'::jsonb $$;`);
}

before(async () => {
  stack = await startTestStack({ seed: false, requestLog: true });
  adult = await createSignedInAdult(stack);
  for (const [signature, args] of Object.values(SWAPPED)) {
    // The drop is needed because Postgres does not let `create or replace` change a return type.
    // It also discards the grants, so execute is granted again; later replacements keep it.
    await stack.db.exec(`
      drop function if exists public.${signature};
      create function public.${signature.replace(/\(.*\)$/, `(${args})`)} returns jsonb language sql as $$ select 'null'::jsonb $$;
      grant execute on function public.${signature} to authenticated;
    `);
  }
});
after(() => stack?.stop());

test('an accept answer that is not a non-empty list of objects fails; the first object is the row', async () => {
  const repo = new SupabaseRepository(adult.client);
  // Covers an empty list, null, a bare object and a list whose first entry is no object.
  for (const json of ['[]', 'null', '{"result_code": "linked"}', '["linked"]']) {
    await answerWith('acceptPending', json);
    await answerWith('acceptByCode', json);
    await assert.rejects(repo.acceptPendingAdultInvitation({ invitationId: 'x', firstName: 'a', lastName: 'b' }), { message: 'Invitation could not be accepted.' }, json);
    await assert.rejects(repo.acceptAdultInvitation({ code: 'x', firstName: 'a', lastName: 'b' }), { message: 'Invitation could not be accepted.' }, json);
  }
  await answerWith('acceptByCode', '[{"result_code": "linked", "extra": 1}, {"result_code": "expired"}]');
  // The second row is ignored, and the unknown field `extra` is kept.
  assert.deepEqual(await repo.acceptAdultInvitation({ code: 'x', firstName: 'a', lastName: 'b' }), { result_code: 'linked', extra: 1 });
});

test('a create answer without a row fails before any mail is asked for', async () => {
  const repo = new SupabaseRepository(adult.client);
  const functionCalls = () => stack.requestLog.filter((e) => e.path.startsWith('/functions/')).length;
  // The log also holds requests made earlier, so the count is compared with its starting value,
  // not with zero.
  const before = functionCalls();
  for (const json of ['[]', 'null', '{"invite_code": "ABCD2345"}']) {
    await answerWith('create', json);
    await assert.rejects(repo.createAdultInvitation({ email: 'a@example.test', learnerId: '00000000-0000-4000-8000-000000000001', relationship: 'teacher' }), { message: 'Invitation could not be created.' }, json);
  }
  assert.equal(functionCalls(), before);
});

test('a decline answer of null reads as "invalid_or_used"; other answers as their text', async () => {
  const repo = new SupabaseRepository(adult.client);
  // JSON null is the only answer replaced here; the number 3 becomes the text "3".
  for (const [json, text] of [['null', 'invalid_or_used'], ['"declined"', 'declined'], ['"wrong_email"', 'wrong_email'], ['3', '3']] as const) {
    await answerWith('decline', json);
    assert.equal(await repo.declinePendingAdultInvitation('x'), text, json);
  }
});
