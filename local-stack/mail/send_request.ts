export class SendRequestError extends Error {}

export type SendRequest = { from?: string; to: string[]; subject: string; text: string; html?: string };

const ADDRESS = /^[^\s@<>]+@[^\s@<>]+$/;
/** "Name <address>" as providers take it, or a bare address. */
const addressOf = (v: string) => /<([^<>]+)>\s*$/.exec(v)?.[1] ?? v;

function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SendRequestError(`"${key}" must be a string`);
  return value;
}

/** The mail API's body: `{from?, to, subject, text?, html?}`, `to` a string or a list. */
export function parseSendRequest(body: unknown): SendRequest {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new SendRequestError('Body must be a JSON object');
  const fields = body as Record<string, unknown>;
  const to = typeof fields.to === 'string' ? [fields.to] : fields.to;
  if (!Array.isArray(to) || to.length === 0) throw new SendRequestError('"to" must be an address or a non-empty list of addresses');
  for (const address of to) {
    if (typeof address !== 'string' || !ADDRESS.test(addressOf(address.trim()))) throw new SendRequestError(`Invalid recipient: ${String(address)}`);
  }
  const subject = optionalString(fields, 'subject');
  if (!subject) throw new SendRequestError('"subject" is required');
  const text = optionalString(fields, 'text');
  const html = optionalString(fields, 'html');
  if (!text && !html) throw new SendRequestError('Either "text" or "html" is required');
  const from = optionalString(fields, 'from');
  if (from !== undefined && !ADDRESS.test(addressOf(from.trim()))) throw new SendRequestError(`Invalid sender: ${from}`);
  // The outbox keeps bare addresses, so a lookup by address finds them.
  return { from, to: (to as string[]).map((a) => addressOf(a.trim())), subject, text: text ?? '', html };
}
