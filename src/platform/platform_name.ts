/** What reports and logs record as the app's platform: this build runs on Android. */
export const PLATFORM_NAME = 'android';
