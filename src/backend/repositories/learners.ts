import { learnerFromMap, learnerPinFrom, learnersFromLinkRows, type Learner } from '@/models/learner';
import { linkedAdultsFrom, sharedByFrom, type LinkedAdult } from '@/models/linked_adult';
import { isRow, isTrue } from '@/models/row';
import { LEARNER_PIN_LOCKED_HINT, PinLockedError } from '@/lib/errors';
import type { RepositoryCore } from './core';

export const LEARNER_SELECT = 'id,first_name,last_initial,avatar_key,active';

/** The first character of the trimmed text, as typed; null when nothing is left. */
export function lastInitialFrom(text: string): string | null {
  const first = Array.from(text.trim())[0];
  return first === undefined ? null : first;
}

function learnerFrom(data: unknown): Learner {
  if (!isRow(data)) throw new TypeError('Learner row must be an object');
  return learnerFromMap(data);
}

/** The adult's learners, their records and their learner PINs. */
export function learnersRepository(core: RepositoryCore) {
  const verifyLearnerPin = async (learnerId: string, pin: string): Promise<boolean> => {
    try {
      return isTrue(await core.rpc('verify_learner_pin', { target_learner: learnerId, pin }));
    } catch (error) {
      if (isRow(error) && error.hint === LEARNER_PIN_LOCKED_HINT && typeof error.message === 'string') throw new PinLockedError(error.message);
      throw error;
    }
  };

  return {
    async loadLearners(): Promise<Learner[]> {
      const profileId = await core.currentProfileId();
      const { data } = await core.client
        .from('profile_learners')
        .select('learner_id, can_manage, learners(id,first_name,last_initial,avatar_key,active)')
        .eq('profile_id', profileId)
        .throwOnError();
      // Who shared a learner is asked only when some link is shared.
      const anyShared = Array.isArray(data) && data.some((link) => isRow(link) && link.can_manage === false);
      return learnersFromLinkRows(data, anyShared ? sharedByFrom(await core.rpc('shared_learners_for_current_user')) : undefined);
    },

    /** For the managing adult: the other adults who can see the learner, oldest link first. */
    async learnerAdults(learnerId: string): Promise<LinkedAdult[]> {
      return linkedAdultsFrom(await core.rpc('learner_adults', { target_learner: learnerId }));
    },

    /** Ends another adult's shared access (or, for one's own profile, leaves the share); "removed" or the backend's code. */
    async removeLearnerAccess(learnerId: string, profileId: string): Promise<string> {
      const answer = await core.rpc('remove_learner_access', { target_learner: learnerId, target_profile: profileId });
      return typeof answer === 'string' ? answer : 'not_linked';
    },

    /** The backend answers true for the empty PIN exactly when the learner has none. */
    async learnerPinRequired(learnerId: string): Promise<boolean> {
      return !(await verifyLearnerPin(learnerId, ''));
    },

    verifyLearnerPin,

    async getLearnerPin(learnerId: string): Promise<string | undefined> {
      return learnerPinFrom(await core.rpc('get_learner_pin', { target_learner: learnerId }));
    },

    async setLearnerPin(learnerId: string, pin: string): Promise<void> {
      await core.rpc('set_learner_pin', { target_learner: learnerId, pin });
    },

    async clearLearnerPin(learnerId: string): Promise<void> {
      await core.rpc('clear_learner_pin', { target_learner: learnerId });
    },

    /**
     * The learner row, the creator's managing link, then a settings row with the database's
     * defaults. Not atomic: a later failure leaves the earlier rows.
     */
    async createLearner(args: { firstName: string; lastInitial: string; avatarKey?: string | null; relationship: string }): Promise<Learner> {
      const profileId = await core.currentProfileId();
      const { data } = await core.client
        .from('learners')
        .insert({ first_name: args.firstName.trim(), last_initial: lastInitialFrom(args.lastInitial), avatar_key: args.avatarKey ?? null, created_by: profileId })
        .select(LEARNER_SELECT)
        .single()
        .throwOnError();
      const learner = learnerFrom(data);
      await core.client
        .from('profile_learners')
        .insert({ profile_id: profileId, learner_id: learner.id, relationship: args.relationship, access_level: 'manage', can_manage: true })
        .throwOnError();
      await core.client.from('learner_settings').upsert({ learner_id: learner.id, updated_by: profileId }).throwOnError();
      return learner;
    },

    /** Name, initial and avatar; an empty initial or no avatar clears the stored one. */
    async updateLearner(args: { learnerId: string; firstName: string; lastInitial: string; avatarKey?: string | null }): Promise<Learner> {
      const { data } = await core.client
        .from('learners')
        .update({ first_name: args.firstName.trim(), last_initial: lastInitialFrom(args.lastInitial), avatar_key: args.avatarKey ?? null })
        .eq('id', args.learnerId)
        .select(LEARNER_SELECT)
        .single()
        .throwOnError();
      return learnerFrom(data);
    },

    async updateLearnerAvatar(args: { learnerId: string; avatarKey: string }): Promise<Learner> {
      const { data } = await core.client.from('learners').update({ avatar_key: args.avatarKey }).eq('id', args.learnerId).select(LEARNER_SELECT).single().throwOnError();
      return learnerFrom(data);
    },
  };
}
