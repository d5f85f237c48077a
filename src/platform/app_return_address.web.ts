import { appConfig } from '@/config/app_config';

/** On the web the mail's link leads back to the page's own origin, under the web app's sub-path when it has one. */
export function appReturnAddress(uriScheme: string): string {
  if (typeof window !== 'undefined') return `${window.location.origin}${appConfig.webBasePath}`;
  return `${uriScheme}://`;
}

/** The password manager's hint for a password field (the browser's names). */
export function passwordAutoComplete(newPassword: boolean): 'password-new' | 'password' | 'new-password' | 'current-password' {
  return newPassword ? 'new-password' : 'current-password';
}
