/** On the web the mail's link leads back to the page's own origin. */
export function appReturnAddress(uriScheme: string): string {
  if (typeof window !== 'undefined') return window.location.origin;
  return `${uriScheme}://`;
}

/** The password manager's hint for a password field (the browser's names). */
export function passwordAutoComplete(newPassword: boolean): 'password-new' | 'password' | 'new-password' | 'current-password' {
  return newPassword ? 'new-password' : 'current-password';
}
