/*
 * Pins down how a thrown value becomes an `ErrorKind`, and the retry question that rests on it.
 * The inputs are real supabase-js errors where the class matters, because `errorKind` decides
 * partly by `instanceof` and `isAuthError`, and plain objects where only a `status` is read. The
 * tests use no network and share no state, so a row can be added or moved freely.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError, FunctionsHttpError, PostgrestError } from '@supabase/supabase-js';
import { errorKind, isTemporary, type ErrorKind } from './error_kinds';
import { ArgumentError, StateError } from '@/lib/errors';

/**
 * The default message is enough for most rows: for these errors `errorKind` goes by `code` and
 * does not read the text.
 */
const postgrest = (code: string, message = 'refused') => new PostgrestError({ message, details: '', hint: '', code });

test('errorKind classifies each failure once', () => {
  // Several rows guard the order of the checks. 23505 and 23514 share class 23, but the exact
  // table is asked first, so 23505 gives `state` while 23514 falls through to the class and gives
  // `invalidInput`. An auth error with status 400 gives `auth`, although the same status on a
  // plain object would give `invalidInput`.
  const cases: [name: string, error: unknown, kind: ErrorKind][] = [
    ['browser fetch without an answer', new TypeError('Failed to fetch'), 'network'],
    ['Node fetch without an answer', new TypeError('fetch failed'), 'network'],
    ['React Native fetch without an answer', new TypeError('Network request failed'), 'network'],
    ['a TypeError that is a bug, not the network', new TypeError("Cannot read properties of undefined (reading 'id')"), 'unknown'],
    ['auth transport failure', new AuthRetryableFetchError('Failed to fetch', 0), 'network'],
    ['auth 401', new AuthApiError('Invalid JWT', 401, 'bad_jwt'), 'auth'],
    ['auth 400 wrong password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'auth'],
    ['auth 403', new AuthApiError('User not allowed', 403, 'not_admin'), 'forbidden'],
    ['auth 503', new AuthApiError('Service unavailable', 503, undefined), 'network'],
    ['auth session missing', new AuthSessionMissingError(), 'auth'],
    ['row-level security 42501', postgrest('42501', 'permission denied for table profiles'), 'forbidden'],
    ['single row not found PGRST116', postgrest('PGRST116', 'JSON object requested, multiple (or no) rows returned'), 'notFound'],
    ['unknown function PGRST202', postgrest('PGRST202'), 'notFound'],
    ['expired JWT PGRST303', postgrest('PGRST303', 'JWT expired'), 'auth'],
    ['unique violation 23505', postgrest('23505', 'duplicate key value violates unique constraint'), 'state'],
    ['check violation 23514', postgrest('23514'), 'invalidInput'],
    ['bad text for a uuid 22P02', postgrest('22P02', 'invalid input syntax for type uuid'), 'invalidInput'],
    ['raised by a function P0001', postgrest('P0001', 'Learner is not linked'), 'state'],
    ['connection failure 08006', postgrest('08006'), 'network'],
    ['serialization failure 40001', postgrest('40001'), 'network'],
    ['a 5xx without a code', { message: 'Internal Server Error', status: 500 }, 'network'],
    ['a 502 from an edge function', new FunctionsHttpError(new Response('', { status: 502 })), 'network'],
    ['a 403 from an edge function', new FunctionsHttpError(new Response('', { status: 403 })), 'forbidden'],
    ['a 404 status', { message: 'Not Found', status: 404 }, 'notFound'],
    ['a 429 status', { message: 'Too many requests', status: 429 }, 'network'],
    ['our state error', new StateError('No app profile exists for this sign-in.'), 'state'],
    ['our argument error', new ArgumentError('Adult PIN must contain exactly four numbers.'), 'invalidInput'],
    ['a time limit', Object.assign(new Error('The server did not answer in time.'), { name: 'TimeLimitError' }), 'network'],
    ['a plain error', new Error('boom'), 'unknown'],
    ['a string', 'offline', 'unknown'],
    ['null', null, 'unknown'],
  ];
  // The row's name is the assertion message, since two differing kinds alone would not say which
  // case failed. The loop stops at the first mismatch.
  for (const [name, error, kind] of cases) assert.equal(errorKind(error), kind, name);
});

test('only network and temporary failures are worth trying again as they are', () => {
  assert.equal(isTemporary(new TypeError('Failed to fetch')), true);
  // 42501 maps to `forbidden`, so sending the same request again could not help.
  assert.equal(isTemporary(postgrest('42501')), false);
  assert.equal(isTemporary(new StateError('x')), false);
});
