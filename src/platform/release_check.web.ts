/**
 * The web build never checks: a browser always loads the build it is served,
 * and the manifest offers an Android installer a browser cannot use.
 */
export const RELEASE_CHECK_ENABLED = false;
