/*
 * Pins the wording people read for failures, using real supabase-js error classes next to the
 * app's own. That matters because errorText does not import supabase-js and relies on those errors
 * being instances of Error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { ArgumentError, StateError, errorText } from './errors';

test('errorText gives each kind of failure the text a person sees', () => {
  // The rows reach the different branches of errorText: prefixed classes, other Errors, a string,
  // an object that merely has a message, and null, which falls through to String(null).
  const cases: { name: string; error: unknown; text: string }[] = [
    { name: 'state error', error: new StateError('No app profile exists for this sign-in.'), text: 'Bad state: No app profile exists for this sign-in.' },
    { name: 'argument error', error: new ArgumentError('Adult PIN must contain exactly four numbers.'), text: 'Invalid argument(s): Adult PIN must contain exactly four numbers.' },
    { name: 'auth api error keeps the service message', error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), text: 'Invalid login credentials' },
    { name: 'auth transport error', error: new AuthRetryableFetchError('Failed to fetch', 0), text: 'Failed to fetch' },
    { name: 'backend error keeps its message', error: new PostgrestError({ message: 'permission denied for table profiles', details: '', hint: '', code: '42501' }), text: 'permission denied for table profiles' },
    { name: 'plain error', error: new TypeError('Learner id must be text'), text: 'Learner id must be text' },
    { name: 'error-shaped object', error: { message: 'Edge Function returned a non-2xx status code' }, text: 'Edge Function returned a non-2xx status code' },
    { name: 'string', error: 'offline', text: 'offline' },
    { name: 'null', error: null, text: 'null' },
  ];
  // The loop stops at the first mismatch, so the name is passed along to say which row failed.
  for (const c of cases) assert.equal(errorText(c.error), c.text, c.name);
});

// Both conversions call the toString override. Without it, Error's own form would give
// "StateError: Not signed in", built from `name`.
test('state and argument errors print their prefixed form through String()', () => {
  assert.equal(String(new StateError('Not signed in')), 'Bad state: Not signed in');
  assert.equal(`${new ArgumentError('x')}`, 'Invalid argument(s): x');
});
