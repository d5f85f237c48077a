/**
 * Outgoing mail for edge functions: one JSON POST to an HTTP mail API
 * (`MAIL_API_URL`, bearer `MAIL_API_KEY`). In production that is the mail
 * provider; locally it is the stack's outbox. Web-standard fetch only, so the
 * same code runs in Deno and Node.
 */
export type MailEnv = Record<string, string | undefined>;

export type OutgoingMail = { to: string | string[]; subject: string; text?: string; html?: string };

export class MailSendError extends Error {
  constructor(
    message: string,
    /** HTTP status of the mail API, or null when it was never reached. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'MailSendError';
  }
}

/** Sends one message; resolves with the provider's message id, throws MailSendError otherwise. */
export async function sendMail(env: MailEnv, mail: OutgoingMail): Promise<{ id: string | null }> {
  const url = env.MAIL_API_URL;
  const key = env.MAIL_API_KEY;
  const from = env.MAIL_FROM;
  if (!url || !key || !from) throw new MailSendError('Mail is not configured: MAIL_API_URL, MAIL_API_KEY and MAIL_FROM are required', null);
  if (!mail.text && !mail.html) throw new MailSendError('A mail needs a text or an HTML body', null);

  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html }),
    });
  } catch (err) {
    throw new MailSendError(`Mail API unreachable: ${err instanceof Error ? err.message : String(err)}`, null);
  }
  const body = await res.text();
  if (!res.ok) throw new MailSendError(`Mail API answered ${res.status}: ${body.slice(0, 500)}`, res.status);
  try {
    const parsed: unknown = JSON.parse(body);
    const id = parsed && typeof parsed === 'object' ? (parsed as { id?: unknown }).id : undefined;
    return { id: id === undefined || id === null ? null : String(id) };
  } catch {
    return { id: null };
  }
}
