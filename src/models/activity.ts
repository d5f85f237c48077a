import type { PracticePathway } from './practice_mode';

/** Session mode, item prompt type and the two response pathways of the full test. */
export const FULL_TEST_MODE = 'full_test';
export const TEST_SIGHT = 'test_sight';
export const TEST_SOUND = 'test_sound';

/** A sound on a pathway whose mastery row is to be recomputed. */
export type MasteryKey = { readonly phoneme_id: string; readonly pathway: string };

/** How callers identify a key in their pending sets: the phoneme id, "|", the pathway. */
export function masteryKeyId(key: MasteryKey): string {
  return `${key.phoneme_id}|${key.pathway}`;
}

/** One `responses` row as the app sends it; `created_at` is the database's. */
export type ResponseRow = {
  /** Made on the device when the answer is given: a resent batch stores each answer once. */
  id: string;
  session_id: string;
  session_item_id: string;
  learner_id: string;
  skill_id: string;
  phoneme_id: string;
  recognition_type: string;
  prompt_type: string;
  expected_answer: string;
  given_answer: string | null;
  correct: boolean;
  /** Practice only; full-test answers leave it out. */
  response_ms?: number;
  attempt_no: number;
  first_attempt: boolean;
  /** Practice only; full-test answers leave it out. */
  selected_position?: number;
};

/** How a practice run behaves, stored with its session for analysis. */
export function practiceConfigSnapshot({ emphasis, pathway }: { emphasis: boolean; pathway: PracticePathway }): Record<string, unknown> {
  return {
    emphasis,
    pathway,
    first_attempt_authoritative: true,
    recovery_reshuffle: true,
    deferred_persistence: true,
  };
}

export const FULL_TEST_CONFIG_SNAPSHOT: Readonly<Record<string, unknown>> = Object.freeze({
  observer_scored: true,
  sight_and_sound: true,
});
