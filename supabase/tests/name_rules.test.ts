/*
 * Writes sample names to profiles and learners as a signed-in adult and checks which ones the
 * database takes. Two shared lists, one accepted and one refused, drive the first-name and
 * last-name checks, while display names and last initials have samples of their own. All tests
 * work on the same adult and learner, each write replacing the one before. The last test leaves
 * rule-breaking names in those rows on purpose, so a test added after it would start from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, createLearner, errorAs, rowsAs, type Adult } from './support';

// What an adult may write as a name, as that adult over the row rules.

let stack: Stack;
let adult: Adult;
let learnerId: string;
before(async () => {
  stack = await startTestStack({ seed: false });
  adult = await createAdult(stack.db, 'namer');
  learnerId = await createLearner(stack.db, adult, 'Mia');
});
after(() => stack?.stop());

const ACCEPTED = [
  'Mia',
  'Ana-María',
  "O'Neil",
  'O’Neil',
  'J. R.',
  'Zoë',
  'Łukasz',
  'Дмитрий',
  '李小龍',
  '佐々木',
  'محمد',
  'प्रिया',
  'Nguye\u0302\u0303n', // letters with combining marks
  'ß',
  'A'.repeat(60),
];
/**
 * Several entries sit right at an edge of the rule. A space, a hyphen and a period are each
 * allowed inside a name, but a name made of nothing else is refused, and 61 letters is one more
 * than the limit.
 */
const REFUSED = [
  'https://evil.example/unlock',
  'Sam, your account is locked: https://evil.example/unlock',
  'evil.example/unlock',
  'sam@evil.example',
  'Mia\nClick here',
  'Mia\u202Eevil', // right-to-left override
  'Mia 2',
  'Mia😀',
  '<b>Bo</b>',
  'Sam & Co',
  'ｅｖｉｌ．ｅｘａｍｐｌｅ', // full-width letters with a full-width full stop
  'evil\u3002example', // ideographic full stop: a dot to a browser
  'evil\u2024example', // one-dot leader
  '   ',
  '-',
  '.',
  '',
  'A'.repeat(61),
];

/**
 * A column name cannot be a bound parameter, so it is placed in the text, while the name itself
 * goes in as $1. The returning clause matters: an update that row rules filter out raises no error
 * and returns no rows, so one returned row proves that the write happened.
 */
const updateProfile = (column: string, value: string) => `update public.profiles set ${column} = $1 where id = '${adult.profileId}' returning ${column}`;

describe('names an adult writes', () => {
  for (const column of ['first_name', 'last_name']) {
    test(`profiles.${column}: letters and marks of any script, spaces, hyphens, apostrophes and periods, 1–60 characters`, async () => {
      for (const name of ACCEPTED) assert.equal((await rowsAs(stack.db, adult, updateProfile(column, name), [name])).length, 1, JSON.stringify(name));
      for (const name of REFUSED) {
        const err = await errorAs(stack.db, adult, updateProfile(column, name), [name]);
        // 22023 is PostgreSQL's code for an invalid parameter value. Checking it tells a refusal
        // by the name rule apart from, say, a permission error.
        assert.equal(err.code, '22023', JSON.stringify(name));
        // The pattern is tied to the end only, because the start of the message is not the same
        // for both columns.
        assert.match(err.message, /can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters\.$/);
      }
    });
  }

  test('profiles.display_name follows the same rule, up to 121 characters (first and last name joined)', async () => {
    // The longer sample is exactly at the limit: 60 + 1 + 60 = 121 characters.
    for (const name of ['Ana-María O’Neil', `${'A'.repeat(60)} ${'B'.repeat(60)}`]) assert.equal((await rowsAs(stack.db, adult, updateProfile('display_name', name), [name])).length, 1);
    for (const name of ['Sam, your account is locked: https://evil.example/unlock', 'A'.repeat(122), 'Sam\r\nBcc: x']) {
      assert.match((await errorAs(stack.db, adult, updateProfile('display_name', name), [name])).message, /^A display name can have only letters/);
    }
  });

  test('learners.first_name follows the rule; last_initial is one letter or none', async () => {
    const set = (column: string) => `update public.learners set ${column} = $1 where id = '${learnerId}' returning id`;
    for (const name of ACCEPTED) assert.equal((await rowsAs(stack.db, adult, set('first_name'), [name])).length, 1, JSON.stringify(name));
    for (const name of REFUSED) assert.equal((await errorAs(stack.db, adult, set('first_name'), [name])).code, '22023', JSON.stringify(name));
    // Null is among the accepted values because a learner may have no initial.
    for (const initial of ['k', 'Ł', 'ß', 'Д', null]) assert.equal((await rowsAs(stack.db, adult, set('last_initial'), [initial])).length, 1, String(initial));
    for (const initial of ['kk', '.', '-', '1', ' ', ':', '😀']) assert.equal((await errorAs(stack.db, adult, set('last_initial'), [initial])).message, 'A last initial is one letter.', initial);
    // A new row is checked like an update; here only the first name breaks the rule, since the
    // initial is null.
    const insert = "insert into public.learners (first_name, last_initial, created_by) values ($1, null, $2) returning id";
    assert.equal((await errorAs(stack.db, adult, insert, ['Visit https://evil.example', adult.profileId])).code, '22023');
  });

  test('names stored before the rule stay readable and only a name being written is checked', async () => {
    // Written straight through the database connection instead of as the adult, which is how these
    // names get stored despite the rule.
    await stack.db.query("update public.profiles set first_name = 'Sam: see https://evil.example', display_name = 'Sam: see https://evil.example' where id = $1", [adult.profileId]);
    await stack.db.query("update public.learners set first_name = 'Mia2', last_initial = '1' where id = $1", [learnerId]);
    assert.deepEqual(await rowsAs(stack.db, adult, 'select first_name from public.profiles where id = $1', [adult.profileId]), [{ first_name: 'Sam: see https://evil.example' }]);
    // The row still holds the bad first name, so this passes only if the check looks at the column
    // being changed and not at the whole row.
    assert.equal((await rowsAs(stack.db, adult, updateProfile('last_name', 'Ortiz'), ['Ortiz'])).length, 1);
    assert.equal((await rowsAs(stack.db, adult, "update public.learners set avatar_key = 'fox_01' where id = $1 returning id", [learnerId])).length, 1);
    // Being stored already earns no exception: writing a new first name that breaks the rule is
    // refused again.
    assert.equal((await errorAs(stack.db, adult, updateProfile('first_name', 'Sam: again'), ['Sam: again'])).code, '22023');
  });
});
