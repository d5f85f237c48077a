/*
 * Answers one POST by mailing an open learner-access invitation. Cheap checks of method, session
 * and fields come first, then the database claim, and a mail is composed only from a row whose
 * outcome is ok. Nothing is kept between requests except the settings passed in at creation.
 */
import { verifiedCaller, type FunctionEnv } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import { ADDRESS_LIMIT_MESSAGE, installerDownloadUrl, learnerAccessMail } from '../_shared/invitation_mail.ts';
import { MailSendError, sendMail } from '../_shared/mail.ts';
import { readJsonObject, textField } from '../_shared/request_body.ts';
import { serviceRpc } from '../_shared/service_rpc.ts';

type Claim = {
  outcome: 'ok' | 'not_found' | 'recipient_mismatch' | 'limit_reached' | 'address_limit_reached';
  recipient_email: string | null;
  learner_name: string | null;
  inviter_name: string | null;
  relationship: string | null;
  invite_code: string | null;
  expires_at: string | null;
};

const fail = (status: number, error: string) => jsonResponse({ ok: false, error }, status);

/**
 * Mails the invitee of a learner-access invitation. The body only names the
 * invitation (by its code); who gets the mail and what it says come from the
 * database, and only for an open invitation the caller created, so the
 * function relays mail for no one.
 */
export function createHandler(env: FunctionEnv) {
  return async (req: Request): Promise<Response> => {
    // Comes before the session check because browsers send a preflight without the Authorization
    // header; a 401 here would stop the real POST.
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return fail(405, 'Use POST.');
    const caller = await verifiedCaller(env, req);
    if (!caller) return fail(401, 'Sign in to send invitations.');
    const body = await readJsonObject(req);
    if (!body) return fail(400, 'The request body must be a JSON object.');

    // A code that is not a string ends up empty too, so it gets the same refusal as a missing one.
    const code = textField(body, 'invite_code')?.trim() ?? '';
    const recipient = textField(body, 'recipient_email');
    const link = textField(body, 'download_url');
    if (!code || code.length > 64) return fail(400, 'An invitation code is required.');
    // Null means the field was not a string. An absent recipient is an empty string and passes on
    // to the database as the hint.
    if (recipient === null || recipient.length > 254) return fail(400, 'The recipient does not match the invitation.');
    const downloadUrl = installerDownloadUrl(env);
    // Older or newer callers may send no link, a blank one or exactly the server's; a different
    // one is refused before any claim is made.
    if (link === null || (link.trim() !== '' && link.trim() !== downloadUrl)) return fail(400, 'The download link is set by the server.');

    let claim: Claim | undefined;
    try {
      // Takes the first row; an empty result leaves claim undefined, which the switch answers with
      // its default 404, as it does not_found.
      [claim] = await serviceRpc<Claim>(env, 'claim_learner_access_invite_mail', { caller_user: caller.id, code, recipient_hint: recipient });
    } catch (err) {
      console.error('send-learner-access-invite: claim failed:', err);
      return fail(500, 'The invitation email could not be prepared.');
    }
    switch (claim?.outcome) {
      case 'ok':
        break;
      case 'recipient_mismatch':
        return fail(400, 'The recipient does not match the invitation.');
      case 'limit_reached':
        return fail(429, 'Too many invitation emails today. Please try again tomorrow.');
      case 'address_limit_reached':
        return fail(429, ADDRESS_LIMIT_MESSAGE);
      default:
        return fail(404, 'No open invitation of yours has this code.');
    }

    // Only ok gets past the switch, so claim is a row here. Null names become empty strings, which
    // learnerAccessMail replaces with neutral words.
    const mail = learnerAccessMail({
      to: claim.recipient_email ?? '',
      inviterName: claim.inviter_name ?? '',
      learnerName: claim.learner_name ?? '',
      relationship: claim.relationship ?? '',
      code: claim.invite_code ?? '',
      expires: claim.expires_at ?? '',
      downloadUrl,
    });
    try {
      await sendMail(env, mail);
    } catch (err) {
      // Only mail failures become a 502; other errors leave the handler. The detail goes to the
      // log, while the client gets a fixed sentence.
      if (!(err instanceof MailSendError)) throw err;
      console.error('send-learner-access-invite: delivery failed:', err.message);
      return fail(502, 'Email delivery failed.');
    }
    return jsonResponse({ ok: true });
  };
}
