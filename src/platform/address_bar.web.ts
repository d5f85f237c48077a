/** In a browser the backend client starts its own token-refresh timer. */
export const refreshTimerStartsOnItsOwn = true;

export function replaceAddress(tidy: (href: string) => string): void {
  if (typeof window === 'undefined') return;
  const cleaned = tidy(window.location.href);
  if (cleaned !== window.location.href) window.history.replaceState(window.history.state, '', cleaned);
}
