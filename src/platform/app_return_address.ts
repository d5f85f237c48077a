/** Where an auth mail's link leads back into this app: its own URI scheme. */
export function appReturnAddress(uriScheme: string): string {
  return `${uriScheme}://`;
}

/** The password manager's hint for a password field (Android's names). */
export function passwordAutoComplete(newPassword: boolean): 'password-new' | 'password' | 'new-password' | 'current-password' {
  return newPassword ? 'password-new' : 'password';
}
