import { adminRepository } from './repositories/admin';
import { feedbackRepository } from './repositories/feedback';
import { contentRepository } from './repositories/content';
import { emphasisRepository } from './repositories/emphasis';
import { insightsRepository } from './repositories/insights';
import { invitationsRepository } from './repositories/invitations';
import { learnersRepository } from './repositories/learners';
import { masteryRepository } from './repositories/mastery';
import { practiceRepository } from './repositories/practice';
import { settingsRepository } from './repositories/settings';
import { profilesRepository } from './repositories/profiles';
import { RepositoryCore, type RepositoryOptions } from './repositories/core';
import type { BackendClient } from './types';


/**
 * The repository modules, one per concern (`repositories/<concern>.ts`). Each
 * is a function of the shared core returning its operations; adding one is
 * one line here, and its operations appear on `SupabaseRepository`.
 */
const REPOSITORY_MODULES = [
  profilesRepository,
  learnersRepository,
  invitationsRepository,
  feedbackRepository,
  adminRepository,
  contentRepository,
  practiceRepository,
  masteryRepository,
  settingsRepository,
  emphasisRepository,
  insightsRepository,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;
type ModuleOperations = UnionToIntersection<ReturnType<(typeof REPOSITORY_MODULES)[number]>>;

/**
 * The one way the app reads and writes backend data: every module's
 * operations on one object, sharing the client and the cached profile id.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SupabaseRepository extends ModuleOperations {}

export class SupabaseRepository extends RepositoryCore {
  constructor(client: BackendClient, options: RepositoryOptions = {}) {
    super(client, options);
    for (const makeModule of REPOSITORY_MODULES) {
      const operations = makeModule(this);
      for (const name of Object.keys(operations)) {
        // Two modules giving one name would silently replace an operation.
        if (name in this) throw new Error(`Repository operation ${name} is defined twice`);
      }
      Object.assign(this, operations);
    }
  }
}
