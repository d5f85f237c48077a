import { parseLink } from './link_url';

/**
 * What an incoming link asks of the backend client. The client's own URL
 * detection is off (it only knows `window.location`, and nothing on Android),
 * so every link, on every platform, passes through here instead.
 */
export type AuthLinkAction =
  | { kind: 'exchangeCode'; code: string }
  | { kind: 'verifyRecovery'; tokenHash: string }
  | { kind: 'setSession'; accessToken: string; refreshToken: string }
  | { kind: 'none' };

/**
 * Decides from the link alone. A recovery link made on the server carries a
 * token hash (it cannot be PKCE, the verifier lives on the device); a PKCE
 * confirmation carries `?code=`; the implicit flow puts tokens in the fragment.
 * An error reported by the auth service in the link means nothing to do.
 */
export function authLinkAction(url: string): AuthLinkAction {
  const link = parseLink(url);
  if (!link) return { kind: 'none' };
  const params = { ...link.fragment, ...link.query };
  if (params.error || params.error_code) return { kind: 'none' };
  if (link.query.token_hash && link.query.type === 'recovery') {
    return { kind: 'verifyRecovery', tokenHash: link.query.token_hash };
  }
  if (link.query.code) return { kind: 'exchangeCode', code: link.query.code };
  if (link.fragment.access_token && link.fragment.refresh_token) {
    return { kind: 'setSession', accessToken: link.fragment.access_token, refreshToken: link.fragment.refresh_token };
  }
  return { kind: 'none' };
}
