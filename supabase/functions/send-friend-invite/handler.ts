import { verifiedCaller, type FunctionEnv } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import { ADDRESS_LIMIT_MESSAGE, friendMail, installerDownloadUrl, isValidEmail } from '../_shared/invitation_mail.ts';
import { MailSendError, sendMail } from '../_shared/mail.ts';
import { isPersonName, NAME_RULE_MESSAGE } from '../_shared/person_name.ts';
import { readJsonObject, textField } from '../_shared/request_body.ts';
import { serviceRpc } from '../_shared/service_rpc.ts';

type Claim = { outcome: 'ok' | 'not_found' | 'limit_reached' | 'address_limit_reached'; inviter_name: string | null };

const fail = (status: number, error: string) => jsonResponse({ ok: false, error }, status);

/**
 * Mails a friend an invitation to start a family of their own: fixed wording,
 * the friend's address and first name from the body (checked and escaped),
 * the inviter's name from their profile, the download link from the server.
 */
export function createHandler(env: FunctionEnv) {
  return async (req: Request): Promise<Response> => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return fail(405, 'Use POST.');
    const caller = await verifiedCaller(env, req);
    if (!caller) return fail(401, 'Sign in to send invitations.');
    const body = await readJsonObject(req);
    if (!body) return fail(400, 'The request body must be a JSON object.');

    const recipient = textField(body, 'recipient_email')?.trim() ?? '';
    const rawName = textField(body, 'recipient_name');
    const link = textField(body, 'download_url');
    if (!isValidEmail(recipient)) return fail(400, 'Enter a valid email address.');
    // The friend's name goes into the mail: it must be a name (or nothing), never a line of text or a link.
    const name = rawName?.trim() ?? null;
    if (name === null || (name !== '' && !isPersonName(name))) return fail(400, NAME_RULE_MESSAGE);
    const downloadUrl = installerDownloadUrl(env);
    if (link === null || (link.trim() !== '' && link.trim() !== downloadUrl)) return fail(400, 'The download link is set by the server.');

    let claim: Claim | undefined;
    try {
      [claim] = await serviceRpc<Claim>(env, 'claim_friend_invite_mail', { caller_user: caller.id, recipient });
    } catch (err) {
      console.error('send-friend-invite: claim failed:', err);
      return fail(500, 'The invitation email could not be prepared.');
    }
    if (claim?.outcome === 'limit_reached') return fail(429, 'Too many invitation emails today. Please try again tomorrow.');
    if (claim?.outcome === 'address_limit_reached') return fail(429, ADDRESS_LIMIT_MESSAGE);
    if (claim?.outcome !== 'ok') return fail(403, 'No app profile exists for this sign-in.');

    try {
      await sendMail(env, friendMail({ to: recipient, recipientName: name, inviterName: claim.inviter_name ?? '', downloadUrl }));
    } catch (err) {
      if (!(err instanceof MailSendError)) throw err;
      console.error('send-friend-invite: delivery failed:', err.message);
      return fail(502, 'Email delivery failed.');
    }
    return jsonResponse({ ok: true });
  };
}
