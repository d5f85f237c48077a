import { randomUuid } from '@/lib/uuid';
import type { ResponseRow } from '@/models/activity';

type CardKeys = { readonly skillId: string; readonly phonemeId: string; readonly skillCode: string };

export type AnswerRowParts = {
  /** Null for an answer stored outside a session or its item (kept by the column as given). */
  sessionId: string | null;
  itemId: string | null;
  learnerId: string;
  /** The card asked. */
  card: CardKeys;
  /** The card tapped; the asked one unless given. */
  given?: CardKeys;
  /** Right when the tapped card is the asked one, unless given. */
  correct?: boolean;
  attemptNo?: number;
  promptType: string;
  responseMs?: number;
};

/** A practice answer row as the device writes it: a fresh id, a picture answer at position 1. */
export function answerRow({ sessionId, itemId, learnerId, card, given = card, correct, attemptNo = 1, promptType, responseMs = 100 }: AnswerRowParts): ResponseRow {
  return {
    id: randomUuid(),
    session_id: sessionId as string,
    session_item_id: itemId as string,
    learner_id: learnerId,
    skill_id: card.skillId,
    phoneme_id: card.phonemeId,
    recognition_type: 'picture',
    prompt_type: promptType,
    expected_answer: card.skillCode,
    given_answer: given.skillCode,
    correct: correct ?? given.phonemeId === card.phonemeId,
    response_ms: responseMs,
    attempt_no: attemptNo,
    first_attempt: attemptNo === 1,
    selected_position: 1,
  };
}
