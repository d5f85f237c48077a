import { trustedClientAddress } from '../_shared/client_address.ts';
import { corsHeaders, jsonResponse, preflightResponse } from '../_shared/cors.ts';
import { MailSendError, sendMail } from '../_shared/mail.ts';

type Env = Record<string, string | undefined>;

/** Every accepted request waits at least this long, so known and unknown addresses take the same time. */
const DEFAULT_RESPONSE_FLOOR_MS = 1200;
const MAX_BODY_BYTES = 4096;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

/**
 * A negative wait becomes 0, so work that has already run past the floor is answered without
 * further delay.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The keys a caller may present: the project's publishable key(s). */
function acceptedKeys(env: Env): string[] {
  // 'k1, k2' yields both keys without the space. Unset and blank entries are dropped, so an unset
  // list adds no empty key to the accepted ones.
  return [env.SUPABASE_ANON_KEY, ...(env.SUPABASE_PUBLISHABLE_KEYS ?? '').split(',')].map((k) => k?.trim() ?? '').filter(Boolean);
}

/** Where reset links lead: a fixed setting, never anything the request says. */
export function resetPageUrl(env: Env): string | null {
  // This setting is used as it stands, while SITE_URL first loses its trailing slashes, so
  // 'site//' gives 'site/reset-password'. With neither set the result is null and the handler
  // answers 500.
  const explicit = env.PASSWORD_RESET_URL?.trim();
  if (explicit) return explicit;
  const site = env.SITE_URL?.trim().replace(/\/+$/, '');
  return site ? `${site}/reset-password` : null;
}

function resetMail(link: string): { subject: string; text: string; html: string } {
  const text = [
    'Someone asked to reset the password of the Vellumo adult account for this e-mail address.',
    '',
    'To choose a new password, open this link (it works once, for one hour):',
    link,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ].join('\n');
  // The & has to be replaced first, or the & in &quot; and &lt; would be escaped a second time.
  // The link carries '&type=recovery', which becomes '&amp;type=recovery' in the HTML, while the
  // plain text keeps the raw link.
  const safe = link.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const html = `<p>Someone asked to reset the password of the Vellumo adult account for this e-mail address.</p>
<p><a href="${safe}">Reset password</a></p>
<p>The link works once, for one hour. If you did not ask for this, ignore this mail: your password stays as it is.</p>`;
  return { subject: 'Reset your Vellumo password', text, html };
}

/**
 * Mails a password-reset link. Answers every well-formed request from a
 * holder of the publishable key with the same 200 in at least the same time,
 * whether or not an account exists, and never returns the link or any token.
 */
export function createHandler(env: Env) {
  const floorMs = Number(env.RECOVERY_RESPONSE_FLOOR_MS ?? DEFAULT_RESPONSE_FLOOR_MS);
  return async (req: Request): Promise<Response> => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return new Response(null, { status: 405, headers: { ...corsHeaders, Allow: 'POST, OPTIONS' } });

    const apikey = req.headers.get('apikey') ?? '';
    if (!apikey || !acceptedKeys(env).includes(apikey)) return jsonResponse({ error: 'Missing or invalid API key.' }, 401);

    const url = env.SUPABASE_URL?.replace(/\/+$/, '');
    const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
    const resetUrl = resetPageUrl(env);
    if (!url || !serviceKey || !resetUrl) {
      console.error('send-password-recovery-v3: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY and PASSWORD_RESET_URL (or SITE_URL) are required');
      return jsonResponse({ error: 'Password reset is not available right now.' }, 500);
    }

    const raw = await req.text();
    if (raw.length > MAX_BODY_BYTES) return jsonResponse({ error: 'Request too large.' }, 413);
    let email: unknown;
    try {
      email = (JSON.parse(raw) as { email?: unknown } | null)?.email;
    } catch {
      return jsonResponse({ error: 'Send the e-mail address as JSON: {"email": "…"}.' }, 400);
    }
    const address = typeof email === 'string' ? email.trim() : '';
    if (!EMAIL.test(address) || address.length > 254) return jsonResponse({ error: 'Enter a valid email address.' }, 400);

    const started = Date.now();
    // Every answer to a well-formed request, refusals included, waits for the floor.
    const answer = async (body: unknown, status = 200) => {
      await sleep(floorMs - (Date.now() - started));
      return jsonResponse(body, status);
    };
    const service = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' };
    const slot = await fetch(`${url}/rest/v1/rpc/claim_password_recovery_slot`, {
      method: 'POST',
      headers: service,
      // No trusted address (null): only the per-address limit applies, never one bucket shared by every such caller.
      body: JSON.stringify({ p_email: address, p_caller: trustedClientAddress(req, env) }),
    });
    const verdict = slot.ok ? ((await slot.json()) as unknown) : null;
    if (!slot.ok) {
      console.error(`send-password-recovery-v3: rate limit check failed with ${slot.status}`);
      return answer({ error: 'Password reset email could not be sent.' }, 503);
    }
    if (verdict !== 'ok') return answer({ error: 'Too many reset requests. Please wait an hour and try again.' }, 429);

    try {
      const generated = await fetch(`${url}/auth/v1/admin/generate_link`, {
        method: 'POST',
        headers: service,
        body: JSON.stringify({ type: 'recovery', email: address }),
      });
      if (generated.ok) {
        const { hashed_token: tokenHash } = (await generated.json()) as { hashed_token?: string };
        if (tokenHash) {
          const link = `${resetUrl}${resetUrl.includes('?') ? '&' : '?'}token_hash=${encodeURIComponent(tokenHash)}&type=recovery`;
          await sendMail(env, { to: address, ...resetMail(link) });
        }
      } else if (generated.status !== 404 && generated.status !== 422) {
        // Unknown addresses answer 404 (or 422); anything else is ours to fix, not the caller's to see.
        console.error(`send-password-recovery-v3: generate_link answered ${generated.status}`);
      }
    } catch (err) {
      const what = err instanceof MailSendError ? `mail not sent (${err.message})` : String(err);
      console.error(`send-password-recovery-v3: ${what}`);
    }
    return answer({ ok: true });
  };
}
