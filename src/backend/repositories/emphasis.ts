import { localIsoTimestamp } from '@/domain/local_time';
import { emphasisSetFrom } from '@/models/emphasis';
import { isRow } from '@/models/row';
import { emphasisOverrideOn, learnerSettingsFrom } from '@/models/settings';
import type { RepositoryCore } from './core';
import { settingsRepository } from './settings';

/**
 * The adult's global emphasis set, a learner's individual one and the switch between them. A
 * stored set is replaced by deleting all of the owner's rows, then one insert.
 */
export function emphasisRepository(core: RepositoryCore) {
  const client = core.client;
  const currentProfileId = () => core.currentProfileId();
  const settings = settingsRepository(core);
  const repository = {
    async loadAdultEmphasisPhonemeIds(learnerId: string): Promise<Set<string>> {
      const { data } = await client.from('learner_emphasis_phonemes').select('phoneme_id').eq('learner_id', learnerId).throwOnError();
      return emphasisSetFrom(data);
    },

    async loadGlobalEmphasisPhonemeIds(): Promise<Set<string>> {
      const profileId = await currentProfileId();
      const { data } = await client.from('profile_emphasis_phonemes').select('phoneme_id').eq('profile_id', profileId).throwOnError();
      return emphasisSetFrom(data);
    },

    async learnerEmphasisOverrideEnabled(learnerId: string): Promise<boolean> {
      const { data } = await client.from('learner_settings').select('emphasis_override').eq('learner_id', learnerId).maybeSingle().throwOnError();
      return isRow(data) && emphasisOverrideOn(data);
    },

    /** Rewrites the whole settings row from the values just read, defaults standing in for a missing row. */
    async setLearnerEmphasisOverride({ learnerId, enabled }: { learnerId: string; enabled: boolean }): Promise<void> {
      const stored = learnerSettingsFrom(await settings.loadLearnerSettings(learnerId));
      const profileId = await currentProfileId();
      await client
        .from('learner_settings')
        .upsert({
          learner_id: learnerId,
          default_question_count: stored.questionCount,
          emphasis_percent: stored.emphasisPercent,
          allow_avatar_change: stored.avatarChangeAllowed,
          emphasis_override: enabled,
          updated_by: profileId,
          updated_at: localIsoTimestamp(core.clock.now()),
        })
        .throwOnError();
    },

    /** The delete comes before any profile lookup; an empty set stops after it. */
    async saveAdultEmphasisPhonemeIds({ learnerId, phonemeIds }: { learnerId: string; phonemeIds: ReadonlySet<string> }): Promise<void> {
      await client.from('learner_emphasis_phonemes').delete().eq('learner_id', learnerId).throwOnError();
      if (phonemeIds.size === 0) return;
      const profileId = await currentProfileId();
      const rows = [...phonemeIds].map((phonemeId) => ({ learner_id: learnerId, phoneme_id: phonemeId, selected_by: profileId }));
      await client.from('learner_emphasis_phonemes').insert(rows).throwOnError();
    },

    async saveGlobalEmphasisPhonemeIds(phonemeIds: ReadonlySet<string>): Promise<void> {
      const profileId = await currentProfileId();
      await client.from('profile_emphasis_phonemes').delete().eq('profile_id', profileId).throwOnError();
      if (phonemeIds.size === 0) return;
      const rows = [...phonemeIds].map((phonemeId) => ({ profile_id: profileId, phoneme_id: phonemeId, selected_by: profileId }));
      await client.from('profile_emphasis_phonemes').insert(rows).throwOnError();
    },

    /**
     * Adds one sound to the set that steers this learner's practice: the learner's own set when
     * their switch is on, else the adult's global set. Says which one it changed.
     */
    async addToEffectiveEmphasis({ learnerId, phonemeId }: { learnerId: string; phonemeId: string }): Promise<'learner' | 'global'> {
      if (await repository.learnerEmphasisOverrideEnabled(learnerId)) {
        const own = await repository.loadAdultEmphasisPhonemeIds(learnerId);
        if (!own.has(phonemeId)) await repository.saveAdultEmphasisPhonemeIds({ learnerId, phonemeIds: new Set([...own, phonemeId]) });
        return 'learner';
      }
      const global = await repository.loadGlobalEmphasisPhonemeIds();
      if (!global.has(phonemeId)) await repository.saveGlobalEmphasisPhonemeIds(new Set([...global, phonemeId]));
      return 'global';
    },

    /** The learner's own set when their switch is on (even when empty), else the signed-in adult's global set. */
    async loadEffectiveEmphasisPhonemeIds(learnerId: string): Promise<Set<string>> {
      if (await repository.learnerEmphasisOverrideEnabled(learnerId)) return repository.loadAdultEmphasisPhonemeIds(learnerId);
      return repository.loadGlobalEmphasisPhonemeIds();
    },
  };
  return repository;
}

export type EmphasisRepository = ReturnType<typeof emphasisRepository>;
