import { localIsoTimestamp } from '@/domain/local_time';
import { planBlendRun, type BlendPlanRequest } from '@/domain/blend_questions';
import { drawPracticeQueue, type Random } from '@/domain/practice_queue';
import { FULL_TEST_MODE, TEST_SIGHT, TEST_SOUND, type ResponseRow } from '@/models/activity';
import type { FullTestCard } from '@/models/full_test_card';
import type { LearningItem } from '@/models/learning_item';
import type { PracticeMode } from '@/models/practice_mode';
import { isRow, type Row } from '@/models/row';
import type { Json, TablesInsert } from '../database.types';
import type { RepositoryCore } from './core';

/** `client_session_id`'s random part is drawn below this bound. */
const CLIENT_SESSION_RANDOM_BOUND = 999999;

/** Item number → `session_items.id` of the rows an insert (or a follow-up select) returned. */
function itemIdsByNumber(rows: unknown): Map<number, string> {
  const ids = new Map<number, string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRow(row)) continue;
    if (typeof row.item_no !== 'number') throw new TypeError(`session_items item_no must be a number, got ${JSON.stringify(row.item_no)}`);
    if (typeof row.id !== 'string') throw new TypeError(`session_items id must be text, got ${JSON.stringify(row.id)}`);
    ids.set(Math.trunc(row.item_no), row.id);
  }
  return ids;
}

/** The first card of each item number; a doubled card could otherwise make every retry fail. */
function distinctByItemNo(cards: readonly FullTestCard[]): FullTestCard[] {
  const seen = new Set<number>();
  return cards.filter((card) => (seen.has(card.itemNo) ? false : (seen.add(card.itemNo), true)));
}

function fullTestResponse(card: FullTestCard, ids: { sessionId: string; itemId: string; learnerId: string }, sight: boolean): ResponseRow {
  const missed = sight ? card.sightMiss : card.soundMiss;
  return {
    id: sight ? card.sightResponseId : card.soundResponseId,
    session_id: ids.sessionId,
    session_item_id: ids.itemId,
    learner_id: ids.learnerId,
    skill_id: card.target.skillId,
    phoneme_id: card.target.phonemeId,
    recognition_type: sight ? 'sight' : 'production_sound',
    prompt_type: sight ? TEST_SIGHT : TEST_SOUND,
    expected_answer: card.target.skillCode,
    given_answer: missed ? null : card.target.skillCode,
    correct: !missed,
    attempt_no: 1,
    first_attempt: true,
  };
}

/** Sessions, their items and answers: what an activity run stores, in batches. */
export function practiceRepository(core: RepositoryCore) {
  const client = core.client;
  const now = () => localIsoTimestamp(core.clock.now());
  const storeResponses = async (rows: readonly ResponseRow[]) => {
    await client
      .from('responses')
      .upsert([...rows] as TablesInsert<'responses'>[], { onConflict: 'id', ignoreDuplicates: true })
      .throwOnError();
  };

  return {
    /** The questions of a run, drawn from the cards the run has already loaded (with the learner's figures); no request. */
    buildPracticeQueue(args: {
      cards: readonly LearningItem[];
      emphasis: boolean;
      emphasisPercent: number;
      learnerId: string;
      mode: PracticeMode;
      questionCount: number;
      emphasisPhonemeIds?: ReadonlySet<string>;
      /** The last phase taught; absent for everything. */
      taughtPhase?: number;
      random?: Random;
    }): LearningItem[] {
      return drawPracticeQueue(args);
    },

    /** Blend → Picture's questions and pictures, from the cards (with the learner's Blend → Picture figures) and the blend words; no request. */
    planBlendRun(args: BlendPlanRequest<LearningItem>) {
      return planBlendRun(args);
    },

    /** Inserts the run's session row; `emphasis_percent` is always sent, null when absent. */
    async startSession(args: {
      configSnapshot: Record<string, unknown>;
      learnerId: string;
      mode: string;
      plannedQuestionCount: number;
      emphasisPercent?: number | null;
    }): Promise<string> {
      const profileId = await core.currentProfileId();
      const micros = Math.floor(core.clock.now().getTime()) * 1000;
      const row = {
        learner_id: args.learnerId,
        started_by: profileId,
        mode: args.mode,
        client_session_id: `${micros}-${Math.floor(core.random() * CLIENT_SESSION_RANDOM_BOUND)}`,
        planned_question_count: args.plannedQuestionCount,
        emphasis_percent: args.emphasisPercent ?? null,
        config_snapshot: args.configSnapshot as Json,
      };
      const { data } = await client.from('sessions').insert(row).select('id').single().throwOnError();
      const id = isRow(data) ? data.id : undefined;
      if (typeof id !== 'string') throw new TypeError(`sessions id must be text, got ${JSON.stringify(id)}`);
      return id;
    },

    /** All question rows of a run in one insert; item i + 1 is queue[i] with choiceSets[i]. */
    async createPracticeSessionItemsBatch(args: {
      choiceSets: readonly (readonly LearningItem[])[];
      learnerId: string;
      promptType: string;
      sessionId: string;
      queue: readonly LearningItem[];
    }): Promise<Map<number, string>> {
      if (args.queue.length === 0) return new Map();
      const rows = args.queue.map((card, i) => {
        const choices = args.choiceSets[i] ?? [];
        // A blend question's pictures are words, told apart by their example rows.
        const position = card.blend ? choices.findIndex((choice) => choice.exampleId === card.exampleId) : choices.findIndex((choice) => choice.phonemeId === card.phonemeId);
        return {
          session_id: args.sessionId,
          learner_id: args.learnerId,
          item_no: i + 1,
          target_phoneme_id: card.phonemeId,
          target_example_id: card.exampleId,
          prompt_type: args.promptType,
          choices: card.blend
            ? choices.map((choice) => ({ example_id: choice.exampleId, word: choice.exampleWord, image_path: choice.imagePath ?? null }))
            : choices.map((choice) => ({ phoneme_id: choice.phonemeId, skill_code: choice.skillCode, example_word: choice.exampleWord })),
          correct_answer: card.blend ? card.exampleWord : card.skillCode,
          // A question whose card is missing from its choices has no right position to record.
          correct_position: position >= 0 ? position + 1 : null,
          first_presented_at: now(),
        };
      });
      const { data } = await client.from('session_items').insert(rows).select('id,item_no').throwOnError();
      return itemIdsByNumber(data);
    },

    /**
     * Stores answers exactly once: each row carries its device-made id and rows whose id is
     * already stored are skipped, so a batch resent after a lost reply doubles nothing.
     */
    async recordAttemptsBatch(rows: readonly ResponseRow[]): Promise<void> {
      if (rows.length === 0) return;
      await storeResponses(rows);
    },

    async completeSessionItemsBatch(itemIds: Iterable<string>): Promise<void> {
      const ids = [...itemIds];
      if (ids.length === 0) return;
      await client.from('session_items').update({ completed_at: now() }).in('id', ids).throwOnError();
    },

    async finishSession(sessionId: string): Promise<void> {
      await client.from('sessions').update({ status: 'completed', completed_at: now(), last_activity_at: now() }).eq('id', sessionId).throwOnError();
    },

    /**
     * Stores the observer's cards: one item row each, then a sight and a sound answer per card.
     * Safe to resend whole: cards already stored are not stored again (the insert ignores rows
     * whose session and item number exist, and their ids are read back), nor are their answers.
     */
    async recordFullTestCardsBatch(args: { cards: readonly FullTestCard[]; learnerId: string; sessionId: string }): Promise<void> {
      const cards = distinctByItemNo(args.cards);
      if (cards.length === 0) return;
      const rows: Row[] = cards.map((card) => ({
        session_id: args.sessionId,
        learner_id: args.learnerId,
        item_no: card.itemNo,
        target_phoneme_id: card.target.phonemeId,
        target_example_id: card.target.exampleId,
        prompt_type: FULL_TEST_MODE,
        choices: [],
        correct_answer: card.target.skillCode,
        first_presented_at: card.presentedAt,
        completed_at: now(),
      }));
      const { data } = await client
        .from('session_items')
        .upsert(rows as TablesInsert<'session_items'>[], { onConflict: 'session_id,item_no', ignoreDuplicates: true })
        .select('id,item_no')
        .throwOnError();
      const ids = itemIdsByNumber(data);
      if (ids.size < cards.length) {
        const missing = cards.map((card) => card.itemNo).filter((itemNo) => !ids.has(itemNo));
        const { data: stored } = await client.from('session_items').select('id,item_no').eq('session_id', args.sessionId).in('item_no', missing).throwOnError();
        for (const [itemNo, id] of itemIdsByNumber(stored)) if (!ids.has(itemNo)) ids.set(itemNo, id);
      }
      const responses: ResponseRow[] = [];
      for (const card of cards) {
        const itemId = ids.get(card.itemNo);
        if (itemId === undefined) continue;
        const where = { sessionId: args.sessionId, itemId, learnerId: args.learnerId };
        responses.push(fullTestResponse(card, where, true), fullTestResponse(card, where, false));
      }
      if (responses.length > 0) await storeResponses(responses);
    },
  };
}

export type PracticeRepository = ReturnType<typeof practiceRepository>;
