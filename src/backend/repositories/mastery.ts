import { localIsoTimestamp } from '@/domain/local_time';
import { indexMasteryKeys, masteryRowsFor } from '@/domain/mastery';
import type { MasteryKey } from '@/models/activity';
import { rowsFrom, type Row } from '@/models/row';
import type { TablesInsert } from '../database.types';
import type { RepositoryCore } from './core';

export const MASTERY_RESPONSES_SELECT = 'session_id,phoneme_id,prompt_type,correct,created_at';

export const MASTERY_REPORT_SELECT =
  'phoneme_id,pathway,recent_attempts_count,recent_correct_count,recent_session_count,mastered,last_seen_at,' +
  'phonemes(phoneme_code,display_text,sort_order,skills(code,display_upper,display_lower))';

/** Mastery rows: recomputed from the stored first attempts, and read for the report. */
export function masteryRepository(core: RepositoryCore) {
  const client = core.client;
  return {
    /**
     * Recomputes and upserts the rows of the asked keys (and only those) from one read of the
     * learner's first attempts on the asked sounds and pathways, newest first.
     */
    async refreshMasteryBatch({ learnerId, keys }: { learnerId: string; keys: Iterable<MasteryKey> }): Promise<void> {
      const index = indexMasteryKeys(keys);
      if (index.size === 0) return;
      const asked = [...index.values()];
      const { data } = await client
        .from('responses')
        .select(MASTERY_RESPONSES_SELECT)
        .eq('learner_id', learnerId)
        .eq('first_attempt', true)
        .in('phoneme_id', [...new Set(asked.map((key) => key.phoneme_id))])
        .in('prompt_type', [...new Set(asked.map((key) => key.pathway))])
        .order('created_at', { ascending: false, nullsFirst: false })
        .throwOnError();
      const rows = masteryRowsFor({ learnerId, keys: index, responses: Array.isArray(data) ? data : [], now: localIsoTimestamp(core.clock.now()) });
      await client.from('phoneme_mastery').upsert(rows as TablesInsert<'phoneme_mastery'>[]).throwOnError();
    },

    /** Every mastery row of the learner with its sound and skill, in the backend's order. */
    async loadMasteryRows(learnerId: string): Promise<Row[]> {
      const { data } = await client.from('phoneme_mastery').select(MASTERY_REPORT_SELECT).eq('learner_id', learnerId).throwOnError();
      return rowsFrom(data);
    },
  };
}

export type MasteryRepository = ReturnType<typeof masteryRepository>;
