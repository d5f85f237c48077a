/**
 * What the link handling has to tell the person, for the auth gate to show.
 * The launch link is taken in before any screen exists, so notices wait here
 * until someone listens.
 */
export type AuthLinkNotice = {
  text: string;
  /** The token hash of the recovery link that failed, so the same link is not waited on again. */
  tokenHash?: string;
};

type Listener = (notice: AuthLinkNotice) => void;

const listeners = new Set<Listener>();
const waiting: AuthLinkNotice[] = [];

export const EXPIRED_RESET_LINK = 'This reset link has expired or was already used. Ask for a new one.';

export function reportAuthLinkNotice(notice: AuthLinkNotice): void {
  if (listeners.size === 0) waiting.push(notice);
  for (const listener of listeners) listener(notice);
}

export function subscribeAuthLinkNotices(listener: Listener): () => void {
  listeners.add(listener);
  for (const notice of waiting.splice(0)) listener(notice);
  return () => listeners.delete(listener);
}
