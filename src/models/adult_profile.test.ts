/*
 * Checks how a profile row is read and the two results worked out from it. Reading keeps white
 * space as stored; the helpers trim when they judge or join names, so their tests go through the
 * reader first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adultProfileFrom, inviterName, profileNamesGiven } from './adult_profile';

describe("the signed-in adult's profile", () => {
  // [case, row, first name read, last name read]
  const names: [string, Record<string, unknown>, string, string][] = [
    ['good values', { first_name: 'Ana', last_name: 'Lopez' }, 'Ana', 'Lopez'],
    ['missing keys', {}, '', ''],
    ['null', { first_name: null, last_name: null }, '', ''],
    ['empty text', { first_name: '', last_name: '' }, '', ''],
    ['white space, kept for the reader to trim', { first_name: ' Ana ', last_name: '  ' }, ' Ana ', '  '],
    ['numbers, in their text form', { first_name: 0, last_name: 12 }, '0', '12'],
  ];
  for (const [name, row, first, last] of names) {
    // Comparing both names in one array also catches the two fields being swapped.
    test(`names from ${name}`, () => assert.deepEqual([adultProfileFrom(row).firstName, adultProfileFrom(row).lastName], [first, last]));
  }

  const given: [string, Record<string, unknown>, boolean][] = [
    ['both names', { first_name: 'Ana', last_name: 'Lopez' }, true],
    ['a blank last name', { first_name: 'Ana', last_name: ' ' }, false],
    ['no first name', { last_name: 'Lopez' }, false],
    ['a null first name', { first_name: null, last_name: 'Lopez' }, false],
  ];
  // The blank last name is a single space, which survives reading and is trimmed to nothing only
  // in the check.
  for (const [name, row, complete] of given) test(`${name}: names given ${complete}`, () => assert.equal(profileNamesGiven(adultProfileFrom(row)), complete));

  const inviters: [string, Record<string, unknown>, string][] = [
    ['the display name, trimmed', { display_name: ' Ana Lopez ', first_name: 'X' }, 'Ana Lopez'],
    ['first and last name without a display name', { display_name: null, first_name: 'Ana ', last_name: ' Lopez' }, 'Ana Lopez'],
    ['a blank display name and a first name alone (no trailing space)', { display_name: '  ', first_name: 'Ana' }, 'Ana'],
    ['nothing at all', {}, ''],
  ];
  // With "Ana" and no last name the join gives "Ana " and the outer trim takes off the space; with
  // neither name, the lone space is trimmed to "".
  for (const [name, row, shown] of inviters) test(`inviter name from ${name}`, () => assert.equal(inviterName(adultProfileFrom(row)), shown));

  test('the e-mail, "" when missing', () => assert.deepEqual([adultProfileFrom({ email: 'a@b.c' }).email, adultProfileFrom({}).email], ['a@b.c', '']));
});
