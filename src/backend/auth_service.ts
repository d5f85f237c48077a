import { FunctionsHttpError } from '@supabase/supabase-js';
import { RecoveryMailError } from '@/lib/errors';
import type { BackendClient } from './types';

export const RECOVERY_MAIL_DEFAULT_FAILURE = 'Password reset email could not be sent.';

/** The failure text of a non-2xx answer: the body's `error` when it is a JSON object with one, else the default. */
export async function recoveryFailureText(response: Response | undefined): Promise<string> {
  try {
    const body: unknown = await response?.json();
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const error = (body as { error?: unknown }).error;
      if (error !== undefined && error !== null) return typeof error === 'string' ? error : JSON.stringify(error);
    }
  } catch {
    // A body that is not JSON says nothing more.
  }
  return RECOVERY_MAIL_DEFAULT_FAILURE;
}

/**
 * Auth work that needs nobody signed in (sign-in, sign-up, resend, recovery
 * request, password update, sign-out): the auth service called directly, not
 * a repository operation. Each method throws the auth service's own error.
 */
export class AuthService {
  constructor(private readonly client: BackendClient) {}

  async signInWithPassword(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  /** Resolves whether the new account is signed in at once (false while its e-mail needs confirming). */
  async signUp(email: string, password: string, emailRedirectTo: string): Promise<{ signedIn: boolean }> {
    const { data, error } = await this.client.auth.signUp({ email, password, options: { emailRedirectTo } });
    if (error) throw error;
    return { signedIn: data.session !== null };
  }

  async resendSignUpConfirmation(email: string, emailRedirectTo: string): Promise<void> {
    const { error } = await this.client.auth.resend({ type: 'signup', email, options: { emailRedirectTo } });
    if (error) throw error;
  }

  async requestPasswordRecovery(email: string, redirectTo: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email, { redirectTo });
    if (error) throw error;
  }

  /**
   * Asks the backend to mail a reset link. Any 2xx is success (the body is not
   * read); another status raises `RecoveryMailError`; a failed transport throws.
   */
  async sendPasswordRecoveryMail(email: string): Promise<void> {
    const { error } = await this.client.functions.invoke('send-password-recovery-v3', { body: { email } });
    if (!error) return;
    if (error instanceof FunctionsHttpError) throw new RecoveryMailError(await recoveryFailureText(error.context as Response));
    throw error;
  }

  /**
   * Sets the signed-in user's new password, then ends the user's other
   * sessions: one opened with a password someone registered for the address
   * before its owner confirmed it must not outlive the reset.
   */
  async updatePassword(password: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password });
    if (error) throw error;
    await this.client.auth.signOut({ scope: 'others' }).catch(() => undefined);
  }

  async signOut(): Promise<void> {
    await endSession(this.client);
  }
}

/**
 * Signs out everywhere; when the backend cannot be reached (or refuses), the
 * device forgets the session anyway, so "Sign out" never leaves a person
 * signed in. The auth client keeps the session until its server call
 * succeeds, even for a local sign-out, so the stored session is removed first;
 * the local sign-out that follows finds none, sends nothing and announces it.
 */
export async function endSession(client: BackendClient): Promise<void> {
  const { error } = await client.auth.signOut();
  if (!error) return;
  const auth = client.auth as unknown as { storage?: { removeItem(key: string): unknown }; storageKey?: string };
  if (auth.storage && auth.storageKey) await auth.storage.removeItem(auth.storageKey);
  const local = await client.auth.signOut({ scope: 'local' });
  if (local.error) throw local.error;
}
