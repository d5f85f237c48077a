/*
 * Checks how learner rows, PIN answers and link rows become the values the app shows. Most tests
 * feed a table of raw answers to one reader and compare the results. The last follows link rows
 * through to the sharing text, which rests on telling an absent sharer from an unnamed one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { learnerFromMap, learnerPinFrom, learnersFromLinkRows, sharedWithYouText } from './learner';

const ID = '6a1f3c2e-0d4b-4f7a-9a51-2f0c8b1e7d11';

test('learnerFromMap reads a row and its display name', () => {
  // A case without lastInitial or avatarKey expects undefined, so null in the row must read as
  // absent. An initial of '' or ' ' is kept as sent but still leaves the first name alone in
  // displayName. First names are not trimmed: ' zoë ' brings its own trailing space, hence the two
  // spaces before "Q.".
  const cases: { row: Record<string, unknown>; firstName: string; lastInitial?: string; avatarKey?: string; displayName: string }[] = [
    { row: { id: ID, first_name: 'Mia', last_initial: 'k', avatar_key: 'fox', active: true }, firstName: 'Mia', lastInitial: 'k', avatarKey: 'fox', displayName: 'Mia K.' },
    { row: { id: ID, first_name: 'Mia', last_initial: '' }, firstName: 'Mia', lastInitial: '', displayName: 'Mia' },
    { row: { id: ID, first_name: 'Mia', last_initial: null, avatar_key: null }, firstName: 'Mia', displayName: 'Mia' },
    { row: { id: ID, first_name: null }, firstName: '', displayName: '' },
    { row: { id: ID }, firstName: '', displayName: '' },
    { row: { id: ID, first_name: ' zoë ', last_initial: 'Q' }, firstName: ' zoë ', lastInitial: 'Q', displayName: ' zoë  Q.' },
    { row: { id: ID, first_name: 'Jörg', last_initial: 'ß' }, firstName: 'Jörg', lastInitial: 'ß', displayName: 'Jörg ß.' },
    { row: { id: ID, first_name: 'Zoë', last_initial: 'é' }, firstName: 'Zoë', lastInitial: 'é', displayName: 'Zoë É.' },
    { row: { id: ID, first_name: 'Mia', last_initial: ' ' }, firstName: 'Mia', lastInitial: ' ', displayName: 'Mia' },
  ];
  for (const c of cases) {
    const learner = learnerFromMap(c.row);
    assert.equal(learner.id, ID);
    assert.equal(learner.firstName, c.firstName);
    assert.equal(learner.lastInitial, c.lastInitial);
    assert.equal(learner.avatarKey, c.avatarKey);
    assert.equal(learner.displayName, c.displayName);
    assert.ok(Object.isFrozen(learner));
  }
});

test('learnerFromMap refuses a row without a text id', () => {
  for (const row of [{}, { id: null }, { id: 7 }, { id: { value: ID } }]) {
    assert.throws(() => learnerFromMap(row as Record<string, unknown>), TypeError);
  }
});

test('learnerPinFrom: absent for null and empty text, any other answer in its text form', () => {
  // Text stays text, so '0042' keeps its leading zeros. Even false counts as an answer; only null,
  // undefined and '' mean no PIN.
  const answers: [unknown, string | undefined][] = [
    ['1234', '1234'],
    ['0042', '0042'],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    [1234, '1234'],
    [false, 'false'],
  ];
  for (const [answer, pin] of answers) assert.equal(learnerPinFrom(answer), pin, JSON.stringify(answer));
});

test('links without managing rights mark their learner as shared, named when the backend named the sharer', () => {
  const links = [
    { can_manage: true, learners: { id: 'a', first_name: 'Ana' } },
    { can_manage: false, learners: { id: 'b', first_name: 'Ben' } },
    { can_manage: false, learners: { id: 'c', first_name: 'Cy' } },
    { learners: { id: 'd', first_name: 'Dee' } },
  ];
  // The map names a sharer for 'b' only, so 'c' gets '': shared, sharer unknown. 'd' has no
  // can_manage and stays unshared, because only an exact false marks sharing.
  const learners = learnersFromLinkRows(links, new Map([['b', 'Rosa Lane']]));
  assert.deepEqual(
    learners.map((l) => [l.id, l.sharedBy]),
    [
      ['a', undefined],
      ['b', 'Rosa Lane'],
      ['c', ''],
      ['d', undefined],
    ],
  );
  // The slice keeps Ben and Cy: with `?? ''` the unshared learners would also read 'Shared with
  // you'.
  assert.deepEqual(learners.map((l) => sharedWithYouText(l.sharedBy ?? '')).slice(1, 3), ['Shared with you by Rosa Lane', 'Shared with you']);
});
