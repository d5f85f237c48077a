/**
 * The browser's address bar. On Android there is none: the client's timer for
 * token refresh is not started for it either, so the app starts it.
 */
export const refreshTimerStartsOnItsOwn = false;

/** Rewrites the address shown without a navigation; `tidy` maps the current address to the one to show. */
export function replaceAddress(_tidy: (href: string) => string): void {}
