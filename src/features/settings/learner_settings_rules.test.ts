/*
 * Checks the rules behind the learner settings by calling them as plain functions, with no screen
 * rendered. The PIN and tile-width cases are tables in which each row becomes a test of its own,
 * so the failing value shows in the test's name.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LearningItem } from '@/models/learning_item';
import { emphasisGrid, phasesOf, soundsOfPhase } from './emphasis_rules';
import { invitationCreatedText, inviteEmail } from './invite_adult_form';
import { learnerPinProblem } from './learner_pin_form';

describe('learner PIN', () => {
  // The screen removes non-digits first, so "12a4" arrives here as "124".
  for (const [typed, ok] of [
    ['2468', true],
    ['124', false],
    ['', false],
    ['12345', false],
  ] as const) {
    test(`"${typed}" is ${ok ? 'accepted' : 'refused'}`, () => assert.equal(learnerPinProblem(typed) === null, ok));
  }
});

describe('the invitation dialog', () => {
  test('needs an at sign; the address is trimmed', () => {
    assert.equal(inviteEmail('  pat@example.com '), 'pat@example.com');
    assert.equal(inviteEmail('pat.example.com'), null);
  });
  test('"Invitation Created" shows the code and the expiry exactly as returned, empty when missing', () => {
    assert.deepEqual(invitationCreatedText({ invite_code: 'ABCD-1234', expires_at: '2027-01-03T10:00:00+00:00' }, 'pat@example.com'), {
      code: 'ABCD-1234',
      text: 'Send this invitation code to pat@example.com:\n\nABCD-1234\n\nThey should install Vellumo, sign in or create an adult account, then choose Accept Learner Access Invitation on the Invitations tab of the adult home.\n\nExpires: 2027-01-03T10:00:00+00:00',
    });
    // Without the m flag, $ matches only at the very end, so nothing may follow "Expires: " when
    // the expiry is missing.
    assert.match(invitationCreatedText({ invite_code: 'X' }, 'a@b.c').text, /Expires: $/);
  });
});

describe('the emphasis grid and phase chips', () => {
  // 310 and 311 mark the step between column counts: one unit more adds a third column, and the
  // tiles shrink rather than grow past 150.
  for (const [width, columns] of [
    [150, 1],
    [310, 2],
    [311, 3],
    [1000, 7],
  ] as const) {
    test(`${width} wide holds ${columns} tiles a row, none wider than 150`, () => {
      const grid = emphasisGrid(width);
      assert.equal(grid.columns, columns);
      assert.ok(grid.tileWidth <= 150);
      // There is one gap fewer than there are columns, as gaps lie only between tiles.
      assert.ok(grid.columns * grid.tileWidth + (grid.columns - 1) * grid.gap <= width);
    });
  }

  // The cast lets two fields pass for a whole LearningItem; a rule that reads any other field
  // finds undefined here.
  const item = (phonemeId: string, phase?: number) => ({ phonemeId, phase }) as unknown as LearningItem;
  const sounds = [item('s', 2), item('ch', 3), item('a', 2), item('x')];
  test('phases in order, sounds without one add none', () => assert.deepEqual(phasesOf(sounds), [2, 3]));
  test("a phase's sounds in list order", () => assert.deepEqual(soundsOfPhase(sounds, 2), ['s', 'a']));
});
