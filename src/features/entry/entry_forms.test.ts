/*
 * Checks the entry forms' plain functions with Node's own test runner, without rendering a screen.
 * The form tests start from one valid input and spread changes over it, so a case shows just what
 * differs. Expected problems are compared as whole texts, which means that rewording a message in
 * a form also means changing it here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { digitsOnly, profileSetupProblem, splitDisplayName } from './adult_profile_setup_form';
import { signInFormProblem } from './sign_in_form';

// Order is pinned by cases with several faults at once. An empty confirmation also differs from
// "pw", yet the expected text asks for it to be filled in, so that check must come before the
// comparison.
test('sign-in checks run in order and the first failing one speaks', () => {
  // Passes as it stands. Its type is reused for the inputs below, so a case that lacks a field
  // does not compile.
  const ok = { createMode: true, email: 'a@b.test', password: 'pw', confirm: 'pw', adultConfirmed: true };
  const cases: { name: string; input: typeof ok; problem: string | null }[] = [
    { name: 'valid create', input: ok, problem: null },
    { name: 'valid sign-in ignores create fields', input: { ...ok, createMode: false, confirm: '', adultConfirmed: false }, problem: null },
    { name: 'empty e-mail', input: { ...ok, email: '' }, problem: 'Enter an email address and password.' },
    { name: 'empty password beats every create check', input: { ...ok, password: '', confirm: '', adultConfirmed: false }, problem: 'Enter an email address and password.' },
    { name: 'blank password is a password', input: { ...ok, createMode: false, password: '   ' }, problem: null },
    { name: 'empty confirm even with the box unticked', input: { ...ok, confirm: '', adultConfirmed: false }, problem: 'Confirm the password.' },
    { name: 'mismatch', input: { ...ok, confirm: 'pw ' }, problem: 'The passwords do not match.' },
    { name: 'unticked', input: { ...ok, adultConfirmed: false }, problem: 'Confirm that you are the adult creating this account.' },
  ];
  // The case name is the assertion message, which tells which row failed; the rows after it are
  // then not run.
  for (const c of cases) assert.equal(signInFormProblem(c.input), c.problem, c.name);
});

// Two cases with a bad first name also have an empty PIN, which proves that names are judged
// before the PIN.
test('profile setup checks run in order', () => {
  const ok = { firstName: 'Ana', lastName: 'Lopez', pin: '1234', confirmPin: '1234', responsibleAdult: true };
  // The long name has 61 letters, one above the limit. The confirmation "123" gives a mismatch
  // because the length check looks at the first PIN alone.
  const cases: { name: string; input: typeof ok; problem: string | null }[] = [
    { name: 'valid', input: ok, problem: null },
    { name: 'no first name', input: { ...ok, firstName: '', pin: '' }, problem: 'Enter the adult first and last name.' },
    { name: 'no last name', input: { ...ok, lastName: '' }, problem: 'Enter the adult first and last name.' },
    { name: 'a link for a first name', input: { ...ok, firstName: 'Sam: https://evil.example/unlock', pin: '' }, problem: 'Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.' },
    { name: 'a digit in the last name', input: { ...ok, lastName: 'Lopez 2' }, problem: 'Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.' },
    { name: 'a last name over 60 characters', input: { ...ok, lastName: 'L'.repeat(61) }, problem: 'Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.' },
    { name: 'any script, hyphens and apostrophes', input: { ...ok, firstName: 'Ana-María', lastName: "O'Neil 佐々木" }, problem: null },
    { name: 'three digits', input: { ...ok, pin: '123' }, problem: 'Adult PIN must contain exactly four numbers.' },
    { name: 'four and three is a mismatch', input: { ...ok, confirmPin: '123' }, problem: 'The Adult PIN entries do not match.' },
    { name: 'unticked', input: { ...ok, responsibleAdult: false }, problem: 'Confirm that this is the responsible adult account.' },
  ];
  for (const c of cases) assert.equal(profileSetupProblem(c.input), c.problem, c.name);
});

test('display names split at runs of white space', () => {
  // In the first row the outer blanks go, the first word is taken, and the other four are joined
  // by single blanks. Null counts as empty text and gives two empty names.
  const cases: [unknown, string, string][] = [
    ['  Ana  María   de la Cruz ', 'Ana', 'María de la Cruz'],
    ['Ana', 'Ana', ''],
    ['Ana\tLopez', 'Ana', 'Lopez'],
    ['   ', '', ''],
    [null, '', ''],
  ];
  // The input is unknown and may be null, so String makes it usable as the assertion message.
  for (const [input, firstName, lastName] of cases) assert.deepEqual(splitDisplayName(input), { firstName, lastName }, String(input));
});

test('PIN entries keep only ASCII digits', () => {
  // The third row holds digits of another script, which are dropped. "0000" keeps its zeros
  // because the result stays text and is not turned into a number.
  const cases: [string, string][] = [['12a4', '124'], [' 1 2 3 4 ', '1234'], ['١٢٣٤', ''], ['0000', '0000']];
  for (const [input, cleaned] of cases) assert.equal(digitsOnly(input), cleaned, input);
});
