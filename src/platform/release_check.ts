/** Android checks the release manifest at every start. */
export const RELEASE_CHECK_ENABLED = true;
