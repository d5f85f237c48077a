import type { BackendClient } from './types';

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

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }
}
