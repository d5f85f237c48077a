import { learnersFromLinkRows, type Learner } from '@/models/learner';
import { isTrue } from '@/models/row';
import type { RepositoryCore } from './core';

/** The adult's learners and their learner PINs. */
export function learnersRepository(core: RepositoryCore) {
  const verifyLearnerPin = async (learnerId: string, pin: string): Promise<boolean> =>
    isTrue(await core.rpc('verify_learner_pin', { target_learner: learnerId, pin }));

  return {
    async loadLearners(): Promise<Learner[]> {
      const profileId = await core.currentProfileId();
      const { data } = await core.client
        .from('profile_learners')
        .select('learner_id, learners(id,first_name,last_initial,avatar_key,active)')
        .eq('profile_id', profileId)
        .throwOnError();
      return learnersFromLinkRows(data);
    },

    /** The backend answers true for the empty PIN exactly when the learner has none. */
    async learnerPinRequired(learnerId: string): Promise<boolean> {
      return !(await verifyLearnerPin(learnerId, ''));
    },

    verifyLearnerPin,

    async getLearnerPin(learnerId: string): Promise<string | undefined> {
      const value = await core.rpc('get_learner_pin', { target_learner: learnerId });
      if (value == null) return undefined;
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return text === '' ? undefined : text;
    },

    async setLearnerPin(learnerId: string, pin: string): Promise<void> {
      await core.rpc('set_learner_pin', { target_learner: learnerId, pin });
    },

    async clearLearnerPin(learnerId: string): Promise<void> {
      await core.rpc('clear_learner_pin', { target_learner: learnerId });
    },
  };
}
