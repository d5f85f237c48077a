/**
 * What the link handling has to tell the person, for the auth gate to show.
 * The launch link is taken in before any screen exists, so notices wait here
 * until someone listens.
 */
type Listener = (text: string) => void;

const listeners = new Set<Listener>();
const waiting: string[] = [];

export const EXPIRED_RESET_LINK = 'This reset link has expired or was already used. Ask for a new one.';

export function reportAuthLinkNotice(text: string): void {
  if (listeners.size === 0) waiting.push(text);
  for (const listener of listeners) listener(text);
}

export function subscribeAuthLinkNotices(listener: Listener): () => void {
  listeners.add(listener);
  for (const text of waiting.splice(0)) listener(text);
  return () => listeners.delete(listener);
}
