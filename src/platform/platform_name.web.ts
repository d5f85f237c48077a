/** The web build (react-native-web in a browser) reports itself as "web", so reports from it are told apart. */
export const PLATFORM_NAME = 'web';
