import { localIsoTimestamp } from '@/domain/local_time';
import { indexMasteryKeys } from '@/domain/mastery';
import type { MasteryKey } from '@/models/activity';
import { rowsFrom, type Row } from '@/models/row';
import type { RepositoryCore } from './core';

export const MASTERY_REPORT_SELECT =
  'phoneme_id,pathway,recent_attempts_count,recent_correct_count,recent_session_count,mastered,last_seen_at,' +
  'phonemes(phoneme_code,display_text,sort_order,skills(code,display_upper,display_lower))';

/** Mastery rows: recomputed from the stored first attempts, and read for the report. */
export function masteryRepository(core: RepositoryCore) {
  const client = core.client;
  return {
    /**
     * Recomputes and writes the rows of the asked keys (and only those) in one call: the database
     * counts the learner's stored first attempts and windows them with the rule of
     * `@/domain/mastery`, one refresh per learner at a time, under the caller's row rules.
     */
    async refreshMasteryBatch({ learnerId, keys }: { learnerId: string; keys: Iterable<MasteryKey> }): Promise<void> {
      const asked = [...indexMasteryKeys(keys).values()];
      if (asked.length === 0) return;
      await client
        .rpc('refresh_phoneme_mastery', {
          target_learner: learnerId,
          phoneme_ids: asked.map((key) => key.phoneme_id),
          pathways: asked.map((key) => key.pathway),
          refreshed_at: localIsoTimestamp(core.clock.now()),
        })
        .throwOnError();
    },

    /** Every mastery row of the learner with its sound and skill, in the backend's order. */
    async loadMasteryRows(learnerId: string): Promise<Row[]> {
      const { data } = await client.from('phoneme_mastery').select(MASTERY_REPORT_SELECT).eq('learner_id', learnerId).throwOnError();
      return rowsFrom(data);
    },
  };
}

export type MasteryRepository = ReturnType<typeof masteryRepository>;
