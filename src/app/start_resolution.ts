import { errorText } from '@/lib/errors';
import type { SupabaseRepository } from '@/backend/repository';

/** Where a signed-in adult starts; `signIn` is never the outcome of a resolution. */
export type StartDestination = 'signIn' | 'pendingLearnerInvitation' | 'adultProfileSetup' | 'adultHome' | 'learnerSelection' | 'startupError';

export type StartResult =
  | { destination: Exclude<StartDestination, 'signIn' | 'startupError'> }
  | { destination: 'startupError'; errorText: string };

export type StartResolutionOptions = {
  /** Read when the invitation step is reached, so a late change still counts. */
  skipInvitations: () => boolean;
};

/**
 * One start resolution: profile id, then pending invitations (unless skipped),
 * then whether setup is still required, then the learners. Never throws; any
 * failure becomes the startup error with its text.
 */
export async function resolveStart(repository: SupabaseRepository, options: StartResolutionOptions): Promise<StartResult> {
  try {
    await repository.currentProfileId();
    if (!options.skipInvitations()) {
      const invitations = await repository.pendingAdultInvitationsForCurrentUser();
      if (invitations.length > 0) return { destination: 'pendingLearnerInvitation' };
    }
    if (await repository.adultProfileSetupRequired()) return { destination: 'adultProfileSetup' };
    const learners = await repository.loadLearners();
    return { destination: learners.length === 0 ? 'adultHome' : 'learnerSelection' };
  } catch (error) {
    return { destination: 'startupError', errorText: errorText(error) };
  }
}
