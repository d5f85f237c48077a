/*
 * Checks how a raw invitation row and a decline answer become the values the app reads. The five
 * text columns share one rule, so each is crossed with the same table of stored values; the
 * learner's name and the mail flag follow rules of their own and get separate tables. Each test
 * builds its own row, so the tests share only constant tables and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { declineAnswerFrom, invitationRowFrom, type InvitationRow } from './invitation_row';

/**
 * Leaves out the two fields with their own fallback (null and false), so a table entry that names
 * either one fails to type-check.
 */
type TextField = Exclude<keyof InvitationRow, 'learnerName' | 'emailSent'>;

describe('what the app reads of an invitation row', () => {
  const TEXTS: [string, TextField][] = [
    ['invitation_id', 'invitationId'],
    ['relationship', 'relationship'],
    ['invite_code', 'inviteCode'],
    ['expires_at', 'expiresAt'],
    ['result_code', 'resultCode'],
  ];
  // [case, stored value, text read]: "" stands in for a missing key or null only.
  const VALUES: [string, unknown, string][] = [
    ['a good value', 'ABCD-1234', 'ABCD-1234'],
    ['a missing key', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['a number (an id sent back as text)', 42, '42'],
    ['an object, as its JSON', { a: 1 }, '{"a":1}'],
  ];
  for (const [key, field] of TEXTS) {
    for (const [name, value, text] of VALUES) {
      // An undefined value becomes a row without the key, not a key holding undefined. Five keys
      // times six values give 30 tests: `invite_code` with 42 builds `{ invite_code: 42 }` and
      // expects "42".
      test(`${key} from ${name}`, () => assert.equal(invitationRowFrom(value === undefined ? {} : { [key]: value })[field], text));
    }
  }

  // The learner's name keeps "missing" apart from "empty", so each screen can word the missing one its own way.
  const names: [string, Record<string, unknown>, string | null][] = [
    ['a name', { learner_name: 'Mia K.' }, 'Mia K.'],
    ['a missing name', {}, null],
    ['a null name', { learner_name: null }, null],
    ['an empty name, which is a name', { learner_name: '' }, ''],
    ['a number', { learner_name: 7 }, '7'],
  ];
  for (const [name, row, read] of names) test(`learner_name from ${name}`, () => assert.equal(invitationRowFrom(row).learnerName, read));

  const sent: [string, unknown, boolean][] = [
    ['true', true, true],
    ['false', false, false],
    ['missing', undefined, false],
    ['null', null, false],
    ['text "true"', 'true', false],
  ];
  // Here "missing" is a key holding undefined, which the strict comparison with true turns into
  // false just like null.
  for (const [name, value, read] of sent) test(`email_sent ${name} reads ${read}`, () => assert.equal(invitationRowFrom({ email_sent: value }).emailSent, read));
});

describe('a decline answer', () => {
  const answers: [string, unknown, string][] = [
    ['declined', 'declined', 'declined'],
    ['an explanation code', 'expired', 'expired'],
    ['null', null, 'invalid_or_used'],
    ['nothing', undefined, 'invalid_or_used'],
    ['empty text, kept', '', ''],
    ['a number', 0, '0'],
  ];
  // 0 and "" tell an absence check from a truthiness check: with `||` as the fallback both would
  // read as "invalid_or_used" instead of "0" and "".
  for (const [name, answer, text] of answers) test(`${name} reads "${text}"`, () => assert.equal(declineAnswerFrom(answer), text));
});
