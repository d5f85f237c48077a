import { localIsoTimestamp } from '@/domain/local_time';
import { copyRow, isRow } from '@/models/row';
import { globalSettingsDefaults, learnerSettingsDefaults, type SettingsMap } from '@/models/settings';
import type { RepositoryCore } from './core';

/** Per-learner settings and the signed-in adult's global practice settings. */
export function settingsRepository(core: RepositoryCore) {
  const client = core.client;
  const currentProfileId = () => core.currentProfileId();
  const now = () => localIsoTimestamp(core.clock.now());
  return {
    /** The stored row unchanged (nulls included), or 15 / 70 / avatar change allowed without one. */
    async loadLearnerSettings(learnerId: string): Promise<SettingsMap> {
      const { data } = await client
        .from('learner_settings')
        .select('default_question_count,emphasis_percent,allow_avatar_change,emphasis_override,show_captions,taught_phase')
        .eq('learner_id', learnerId)
        .maybeSingle()
        .throwOnError();
      return isRow(data) ? copyRow(data) : learnerSettingsDefaults();
    },

    /** Never sends `emphasis_override`, so a stored switch stays as it is. */
    async saveLearnerSettings(args: { learnerId: string; allowAvatarChange: boolean; questionCount: number; emphasisPercent: number }): Promise<void> {
      const profileId = await currentProfileId();
      await client
        .from('learner_settings')
        .upsert({
          learner_id: args.learnerId,
          default_question_count: args.questionCount,
          emphasis_percent: args.emphasisPercent,
          updated_by: profileId,
          updated_at: now(),
          allow_avatar_change: args.allowAvatarChange,
        })
        .throwOnError();
    },

    /** "Show captions" alone; no other column is sent, so the rest of the row stays as stored. */
    async saveLearnerShowCaptions(args: { learnerId: string; showCaptions: boolean }): Promise<void> {
      const profileId = await currentProfileId();
      await client
        .from('learner_settings')
        .upsert({ learner_id: args.learnerId, show_captions: args.showCaptions, updated_by: profileId, updated_at: now() })
        .throwOnError();
    },

    /** "Taught so far" alone; no other column is sent, so the rest of the row stays as stored. */
    async saveLearnerTaughtPhase(args: { learnerId: string; taughtPhase: number | undefined }): Promise<void> {
      const profileId = await currentProfileId();
      await client
        .from('learner_settings')
        .upsert({ learner_id: args.learnerId, taught_phase: args.taughtPhase ?? null, updated_by: profileId, updated_at: now() })
        .throwOnError();
    },

    async loadGlobalLearningSettings(): Promise<SettingsMap> {
      const profileId = await currentProfileId();
      const { data } = await client
        .from('profile_learning_settings')
        .select('default_question_count,emphasis_percent')
        .eq('profile_id', profileId)
        .maybeSingle()
        .throwOnError();
      return isRow(data) ? copyRow(data) : globalSettingsDefaults();
    },

    async saveGlobalLearningSettings(args: { questionCount: number; emphasisPercent: number }): Promise<void> {
      const profileId = await currentProfileId();
      await client
        .from('profile_learning_settings')
        .upsert({ profile_id: profileId, default_question_count: args.questionCount, emphasis_percent: args.emphasisPercent, updated_by: profileId, updated_at: now() })
        .throwOnError();
    },
  };
}

export type SettingsRepository = ReturnType<typeof settingsRepository>;
