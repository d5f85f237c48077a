/*
 * Runs one practice session's answers through PracticeSaving and a real outbox over in-memory
 * storage, then compares the stored JSON entry with the expected rows. The order of calls matters:
 * an answer given before open is dropped, while those after it are kept under the session's ids.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createOutbox, memoryOutboxStorage, type OutboxRepository } from '@/backend/outbox';
import type { PracticeCard } from './practice_contract';
import { PracticeSaving } from './practice_saving';
import type { Answer } from './question_cycle';
import { learningCard } from '@/test/learning_cards';

const [s, t] = [learningCard('s'), learningCard('t')];
/**
 * The target is fixed to s, so correct holds only when the choice is that same card object. Times
 * scale with the attempt: attempt 2 takes 40 * 2 = 80 ms.
 */
const answer = (attemptNo: number, choice: PracticeCard): Answer<PracticeCard> => ({
  next: 'retry',
  target: s,
  choice,
  correct: choice === s,
  attemptNo,
  responseMs: 40 * attemptNo,
  selectedPosition: attemptNo,
});

test('each answer becomes its response row on the device at once; only a first attempt owes mastery; nothing is sent unasked', async () => {
  // Nothing here sends: a repository that is called fails the test.
  const unused = () => Promise.reject(new Error('sent without a flush'));
  const repository: OutboxRepository = { recordAttemptsBatch: unused, completeSessionItemsBatch: unused, refreshMasteryBatch: unused, finishSession: unused, recordFullTestCardsBatch: unused };
  const storage = memoryOutboxStorage();
  let n = 0;
  // The dropped answer returns before asking for an id, so the first row kept is still r1.
  const saving = new PracticeSaving(createOutbox({ storage, accountId: 'adult', repository }), 'soundPhoneme', () => `r${++n}`);
  saving.recordAnswer(answer(1, t), 'item-1');
  assert.equal(storage.items.size, 0, 'before the session exists there is nothing to keep');
  saving.open('session-1', 'learner-1');
  saving.recordAnswer(answer(1, t), 'item-1');
  saving.recordAnswer(answer(2, s), 'item-1');
  saving.recordCompletion('item-1');
  // Completing the same item twice must leave a single entry.
  saving.recordCompletion('item-1');
  await saving.settled();
  const entry = JSON.parse([...storage.items.values()][0]);
  assert.deepEqual(entry.responses, [
    { id: 'r1', session_id: 'session-1', session_item_id: 'item-1', learner_id: 'learner-1', skill_id: 's-s', phoneme_id: 'p-s', recognition_type: 'sound', prompt_type: 'sound_phoneme', expected_answer: 's', given_answer: 't', correct: false, response_ms: 40, attempt_no: 1, first_attempt: true, selected_position: 1 },
    { id: 'r2', session_id: 'session-1', session_item_id: 'item-1', learner_id: 'learner-1', skill_id: 's-s', phoneme_id: 'p-s', recognition_type: 'sound', prompt_type: 'sound_phoneme', expected_answer: 's', given_answer: 's', correct: true, response_ms: 80, attempt_no: 2, first_attempt: false, selected_position: 2 },
  ]);
  // The second answer has attemptNo 2 and so adds no mastery key.
  assert.deepEqual(entry.masteryKeys, [{ phoneme_id: 'p-s', pathway: 'sound_phoneme' }]);
  assert.deepEqual(entry.completions, ['item-1']);
  assert.equal(entry.finish, false);
  // Without a flush, everything recorded still counts as pending: two responses, one completion,
  // one key.
  assert.deepEqual([saving.pendingResponses.length, saving.pendingCompletions.size, saving.pendingMasteryKeys.size], [2, 1, 1]);
});
