import { adultProfileFrom, profileNamesGiven } from '@/models/adult_profile';
import { copyRow, isRow, isTrue, type Row } from '@/models/row';
import { ArgumentError, StateError } from '@/lib/errors';
import type { RepositoryCore } from './core';

/**
 * Anchored at both ends, so "0042" passes while "42", "12345" and " 0042" fail. The PIN stays text
 * throughout, which keeps leading zeros.
 */
const PIN_PATTERN = /^[0-9]{4}$/;

/** A reset the server refused; its text is the server's own, shown as it stands. */
export class PinResetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PinResetError';
  }
}

/** The signed-in adult's own profile and adult PIN. */
export function profilesRepository(core: RepositoryCore) {
  const adultPinIsSet = async (): Promise<boolean> => isTrue(await core.rpc('adult_pin_is_set'));
  const setAdultPin = async (pin: string): Promise<void> => {
    await core.rpc('set_adult_pin', { pin });
  };

  /**
   * A new adult PIN once the server has checked the account password; it also
   * ends a pause or lock of the PIN. The app's session stays as it is.
   */
  const resetAdultPin = async ({ password, pin }: { password: string; pin: string }): Promise<void> => {
    const answer = await core.invoke('reset-adult-pin', { password, pin });
    if (answer.status >= 200 && answer.status <= 299 && !(isRow(answer.body) && answer.body.ok === false)) return;
    const said = isRow(answer.body) && typeof answer.body.error === 'string' ? answer.body.error : null;
    throw new PinResetError(said ?? `The adult PIN could not be reset (${answer.status}).`);
  };

  const loadCurrentAdultProfile = async (): Promise<Row> => {
    const profileId = await core.currentProfileId();
    const { data } = await core.client
      .from('profiles')
      .select('id,display_name,first_name,last_name,email,role')
      .eq('id', profileId)
      .maybeSingle()
      .throwOnError();
    if (!isRow(data)) throw new StateError('Adult profile is unavailable.');
    return copyRow(data);
  };

  return {
    loadCurrentAdultProfile,
    resetAdultPin,

    async adultProfileSetupRequired(): Promise<boolean> {
      const profile = adultProfileFrom(await loadCurrentAdultProfile());
      // Asked in every case so the check costs the same requests whatever the names hold.
      const pinIsSet = await adultPinIsSet();
      return profileNamesGiven(profile) ? !pinIsSet : true;
    },

    async saveAdultProfileSetup(firstName: string, lastName: string, pin: string): Promise<void> {
      const first = firstName.trim();
      const last = lastName.trim();
      if (!first || !last) throw new ArgumentError('Adult first and last name are required.');
      if (!PIN_PATTERN.test(pin)) throw new ArgumentError('Adult PIN must contain exactly four numbers.');
      const profileId = await core.currentProfileId();
      const user = await core.sessionUser();
      const payload = { first_name: first, last_name: last, display_name: `${first} ${last}`, role: 'adult', ...(user?.email ? { email: user.email } : {}) };
      await core.client.from('profiles').update(payload).eq('id', profileId).throwOnError();
      // Not atomic with the names: a failed PIN write leaves them saved and setup still required.
      await setAdultPin(pin);
    },

    adultPinIsSet,
    setAdultPin,

    async verifyAdultPin(pin: string): Promise<boolean> {
      return isTrue(await core.rpc('verify_adult_pin', { pin }));
    },

    async isAdmin(): Promise<boolean> {
      return isTrue(await core.rpc('is_admin'));
    },
  };
}
