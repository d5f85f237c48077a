import type { SupabaseClient } from '@supabase/supabase-js';
import { learnerFromMap, type Learner } from '@/models/learner';
import { ArgumentError, StateError } from './errors';

export type Row = Record<string, unknown>;

export type Sleep = (ms: number) => Promise<void>;

export type RepositoryOptions = {
  /** How the profile lookup waits between misses; tests pass their own to count waits. */
  sleep?: Sleep;
};

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh profiles row is written by a trigger right after sign-up; give it a moment to appear. */
export const PROFILE_LOOKUP_ATTEMPTS = 4;
export const PROFILE_LOOKUP_WAIT_MS = 350;

const PIN_PATTERN = /^[0-9]{4}$/;

/** Only the JSON value true counts as true; null, numbers and text such as "true" do not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyRow(row: Row): Row {
  return { ...row };
}

function textOrEmpty(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The adult's learners from `profile_learners` link rows: embeds that are not
 * objects are dropped, so are retired learners (`active` exactly false).
 */
export function learnersFromLinkRows(rows: unknown): Learner[] {
  const links: unknown[] = Array.isArray(rows) ? rows : [];
  const learners = links
    .map((link) => (isRow(link) ? link.learners : undefined))
    .filter(isRow)
    .filter((learner) => learner.active !== false)
    .map(learnerFromMap);
  // Plain code-unit order, so every upper-case initial sorts before any lower-case one.
  return learners.sort((a, b) => (a.firstName < b.firstName ? -1 : a.firstName > b.firstName ? 1 : 0));
}

/** Invitation rows from an RPC answer: anything but an array is none, non-objects are dropped. */
export function invitationRowsFrom(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRow).map(copyRow);
}

/**
 * The one way the app reads and writes backend data. Holds the shared client
 * and the signed-in adult's profile id, cached for the life of the instance;
 * a different sign-in gets a new instance instead of a cleared cache.
 */
export class SupabaseRepository {
  readonly client: SupabaseClient;
  private cachedProfileId: string | undefined;
  private readonly sleep: Sleep;

  constructor(client: SupabaseClient, options: RepositoryOptions = {}) {
    this.client = client;
    this.sleep = options.sleep ?? realSleep;
  }

  private async sessionUser() {
    const { data } = await this.client.auth.getSession();
    return data.session?.user ?? null;
  }

  async currentProfileId(): Promise<string> {
    if (this.cachedProfileId !== undefined) return this.cachedProfileId;
    const user = await this.sessionUser();
    if (!user) throw new StateError('Not signed in');
    for (let attempt = 0; attempt < PROFILE_LOOKUP_ATTEMPTS; attempt++) {
      const { data } = await this.client.from('profiles').select('id').eq('auth_user_id', user.id).maybeSingle().throwOnError();
      if (isRow(data)) {
        const id = textOrEmpty(data.id);
        this.cachedProfileId = id;
        return id;
      }
      await this.sleep(PROFILE_LOOKUP_WAIT_MS);
    }
    throw new StateError('No app profile exists for this sign-in.');
  }

  async loadCurrentAdultProfile(): Promise<Row> {
    const profileId = await this.currentProfileId();
    const { data } = await this.client
      .from('profiles')
      .select('id,display_name,first_name,last_name,email,role')
      .eq('id', profileId)
      .maybeSingle()
      .throwOnError();
    if (!isRow(data)) throw new StateError('Adult profile is unavailable.');
    return copyRow(data);
  }

  async adultProfileSetupRequired(): Promise<boolean> {
    const profile = await this.loadCurrentAdultProfile();
    const firstName = textOrEmpty(profile.first_name).trim();
    const lastName = textOrEmpty(profile.last_name).trim();
    // Asked in every case so the check costs the same requests whatever the names hold.
    const pinIsSet = await this.adultPinIsSet();
    if (firstName && lastName) return !pinIsSet;
    return true;
  }

  async saveAdultProfileSetup(firstName: string, lastName: string, pin: string): Promise<void> {
    const first = firstName.trim();
    const last = lastName.trim();
    if (!first || !last) throw new ArgumentError('Adult first and last name are required.');
    if (!PIN_PATTERN.test(pin)) throw new ArgumentError('Adult PIN must contain exactly four numbers.');
    const profileId = await this.currentProfileId();
    const user = await this.sessionUser();
    const payload: Row = { first_name: first, last_name: last, display_name: `${first} ${last}` };
    if (user?.email) payload.email = user.email;
    payload.role = 'adult';
    await this.client.from('profiles').update(payload).eq('id', profileId).throwOnError();
    // Not atomic with the names: a failed PIN write leaves them saved and setup still required.
    await this.setAdultPin(pin);
  }

  private async rpc(name: string, args?: Row): Promise<unknown> {
    const { data } = await this.client.rpc(name, args).throwOnError();
    return data;
  }

  async adultPinIsSet(): Promise<boolean> {
    return isTrue(await this.rpc('adult_pin_is_set'));
  }

  async setAdultPin(pin: string): Promise<void> {
    await this.rpc('set_adult_pin', { pin });
  }

  async verifyAdultPin(pin: string): Promise<boolean> {
    return isTrue(await this.rpc('verify_adult_pin', { pin }));
  }

  async isAdmin(): Promise<boolean> {
    return isTrue(await this.rpc('is_admin'));
  }

  async loadLearners(): Promise<Learner[]> {
    const profileId = await this.currentProfileId();
    const { data } = await this.client
      .from('profile_learners')
      .select('learner_id, learners(id,first_name,last_initial,avatar_key,active)')
      .eq('profile_id', profileId)
      .throwOnError();
    return learnersFromLinkRows(data);
  }

  /** The backend answers true for the empty PIN exactly when the learner has none. */
  async learnerPinRequired(learnerId: string): Promise<boolean> {
    return !(await this.verifyLearnerPin(learnerId, ''));
  }

  async verifyLearnerPin(learnerId: string, pin: string): Promise<boolean> {
    return isTrue(await this.rpc('verify_learner_pin', { target_learner: learnerId, pin }));
  }

  async getLearnerPin(learnerId: string): Promise<string | undefined> {
    const value = await this.rpc('get_learner_pin', { target_learner: learnerId });
    if (value == null) return undefined;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return text === '' ? undefined : text;
  }

  async setLearnerPin(learnerId: string, pin: string): Promise<void> {
    await this.rpc('set_learner_pin', { target_learner: learnerId, pin });
  }

  async clearLearnerPin(learnerId: string): Promise<void> {
    await this.rpc('clear_learner_pin', { target_learner: learnerId });
  }

  async pendingAdultInvitationsForCurrentUser(): Promise<Row[]> {
    return invitationRowsFrom(await this.rpc('pending_adult_invitations_for_current_user'));
  }
}
