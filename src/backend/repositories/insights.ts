import {
  classLinesFrom,
  confusionRowsFrom,
  exportLinesFrom,
  weekProgressFrom,
  wordConfusionRowsFrom,
  type ClassLine,
  type ConfusionRow,
  type ExportLine,
  type WeekProgress,
  type WordConfusionRow,
} from '@/models/learner_insights';
import type { RepositoryCore } from './core';

/**
 * What adults read about their learners beyond the rings. Each is one database function run
 * with the adult's own rights, so a learner the adult is not linked to never appears.
 */
export function insightsRepository(core: RepositoryCore) {
  const client = core.client;
  return {
    /** Wrong first picks per target sound since `since`, and full-test misses (no picked answer). */
    async loadConfusions({ learnerIds, since }: { learnerIds: readonly string[]; since: Date }): Promise<ConfusionRow[]> {
      const { data } = await client.rpc('learner_confusions', { learner_ids: [...learnerIds], since: since.toISOString() }).throwOnError();
      return confusionRowsFrom(data);
    },

    /** Words picked first for a blend target word since `since`, counted by question. */
    async loadWordConfusions({ learnerIds, since }: { learnerIds: readonly string[]; since: Date }): Promise<WordConfusionRow[]> {
      const { data } = await client.rpc('learner_blend_confusions', { learner_ids: [...learnerIds], since: since.toISOString() }).throwOnError();
      return wordConfusionRowsFrom(data);
    },

    /** One row per local week from `firstWeek` (a Monday, `YYYY-MM-DD`) to this week. */
    async loadWeeklyProgress({ learnerId, firstWeek, utcOffsetMinutes }: { learnerId: string; firstWeek: string; utcOffsetMinutes: number }): Promise<WeekProgress[]> {
      const { data } = await client
        .rpc('learner_weekly_progress', { target_learner: learnerId, first_week: firstWeek, utc_offset_minutes: utcOffsetMinutes })
        .throwOnError();
      return weekProgressFrom(data);
    },

    /** One line per learner the adult can see; "this week" and the mix-up period start at the given times. */
    async loadClassOverview({ weekSince, confusionsSince }: { weekSince: Date; confusionsSince: Date }): Promise<ClassLine[]> {
      const { data } = await client
        .rpc('class_overview', { week_since: weekSince.toISOString(), confusions_since: confusionsSince.toISOString() })
        .throwOnError();
      return classLinesFrom(data);
    },

    /** The stored figures per learner, sound and practice pathway. */
    async loadProgressExport(learnerIds: readonly string[]): Promise<ExportLine[]> {
      const { data } = await client.rpc('progress_export', { learner_ids: [...learnerIds] }).throwOnError();
      return exportLinesFrom(data);
    },
  };
}

export type InsightsRepository = ReturnType<typeof insightsRepository>;
