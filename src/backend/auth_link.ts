import type { SupabaseClient } from '@supabase/supabase-js';
import type { DeepLinkSource } from '@/platform/deep_links';
import { authLinkAction, type AuthLinkAction } from '@/platform/auth_link_action';
import { webLinkHostOf } from '@/platform/link_url';

/** Query and fragment keys that belong to auth links and are removed from the address bar. */
export const AUTH_LINK_PARAMS = [
  'code',
  'token_hash',
  'type',
  'access_token',
  'refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'provider_token',
  'provider_refresh_token',
  'error',
  'error_code',
  'error_description',
  'sb',
] as const;

export type AuthLinkOutcome = { action: AuthLinkAction['kind']; error: unknown | null };

/**
 * Carries out what `authLinkAction` decided, on the given client. The client
 * raises the matching auth event itself (PASSWORD_RECOVERY for a verified
 * recovery hash or the code of a recovery it asked for, SIGNED_IN otherwise).
 * A failed exchange leaves the session as it was; the outcome says why, and
 * the caller decides whether it matters.
 */
export async function applyAuthLink(client: SupabaseClient, url: string): Promise<AuthLinkOutcome> {
  const action = authLinkAction(url);
  try {
    switch (action.kind) {
      case 'exchangeCode': {
        const { error } = await client.auth.exchangeCodeForSession(action.code);
        return { action: action.kind, error };
      }
      case 'verifyRecovery': {
        const { error } = await client.auth.verifyOtp({ token_hash: action.tokenHash, type: 'recovery' });
        return { action: action.kind, error };
      }
      case 'setSession': {
        const { error } = await client.auth.setSession({ access_token: action.accessToken, refresh_token: action.refreshToken });
        return { action: action.kind, error };
      }
      case 'none':
        return { action: action.kind, error: null };
    }
  } catch (error) {
    return { action: action.kind, error };
  }
}

/**
 * The address to leave in the browser's address bar once a link has been
 * taken in, for `history.replaceState`: the auth parameters go, so a reload
 * does not replay a used code, and the two link paths become the root, so a
 * reload does not replay the link itself (a recovery link reloaded without its
 * code would otherwise wait for a session that never comes).
 */
export function cleanedWebAddress(href: string, basePath = ''): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/.exec(href);
  if (!match) return href;
  const [, origin = '', rawPath, query, fragment] = match;
  const path = webLinkHostOf(rawPath, basePath) ? `${basePath}/` : rawPath || '/';
  const keep = (text: string | undefined) =>
    (text ?? '')
      .split('&')
      .filter((pair) => pair && !(AUTH_LINK_PARAMS as readonly string[]).includes(decodeKey(pair)))
      .join('&');
  const q = keep(query);
  const f = keep(fragment);
  return `${origin}${path}${q ? `?${q}` : ''}${f ? `#${f}` : ''}`;
}

function decodeKey(pair: string): string {
  const key = pair.split('=')[0];
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/**
 * Passes the launch link and every later link to the client. Resolves once
 * the launch link has been dealt with, so a session it carries exists before
 * the first screen looks. `afterLink` runs once per link seen (the web tidies
 * its address bar there). Failed exchanges leave the app as it was: a
 * confirmation link opened on another device still confirmed the address.
 */
export async function watchAuthLinks(
  client: SupabaseClient,
  links: DeepLinkSource,
  afterLink: () => void = () => undefined,
  onOutcome: (url: string, outcome: AuthLinkOutcome) => void = () => undefined,
): Promise<() => void> {
  const take = async (url: string) => {
    if (authLinkAction(url).kind !== 'none') onOutcome(url, await applyAuthLink(client, url));
  };
  const unsubscribe = links.subscribe((url) => {
    afterLink();
    void take(url);
  });
  try {
    const initial = await links.getInitialLink();
    afterLink();
    if (initial) await take(initial);
  } catch {
    // An unreadable launch link is the same as none.
  }
  return unsubscribe;
}
