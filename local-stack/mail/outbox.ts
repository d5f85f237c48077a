/*
 * Keeps local mail in the `local_stack.mail_outbox` table instead of delivering it. The sender
 * handed to the rest of the stack and direct callers both write through `storeMail`, while listing
 * and clearing share one optional, case-blind address filter.
 */
import type { Db } from '../db';
import type { Mail, MailSender } from '../context';

export const DEFAULT_FROM = 'Vellumo <no-reply@vellumo.local>';

export type OutboxMessage = { id: string; to: string; from: string; subject: string; text: string; html: string | null; created_at: string };

/** Writes one message to the outbox and returns its id. */
export async function storeMail(db: Db, mail: Mail): Promise<string> {
  // The id is cast to text so callers get a string, whatever the driver does with the column's
  // type.
  const { rows } = await db.query<{ id: string }>(
    'insert into local_stack.mail_outbox (to_address, from_address, subject, text_body, html_body) values ($1, $2, $3, $4, $5) returning id::text',
    [mail.to, mail.from ?? DEFAULT_FROM, mail.subject, mail.text, mail.html ?? null],
  );
  return rows[0].id;
}

/** Newest first; `to` matches the address without regard to case. */
export async function listMail(db: Db, opts: { to?: string; limit: number }): Promise<OutboxMessage[]> {
  // A null `$1` switches the filter off. `to_json` renders the time in ISO 8601 form, and `#>>
  // '{}'` takes it out as text without the JSON quotes.
  const { rows } = await db.query<OutboxMessage>(
    `select id::text as id, to_address as "to", from_address as "from", subject, text_body as text, html_body as html,
            to_json(created_at) #>> '{}' as created_at
       from local_stack.mail_outbox
      where $1::text is null or lower(to_address) = lower($1::text)
      order by created_at desc, id desc
      limit $2`,
    [opts.to ?? null, opts.limit],
  );
  return rows;
}

export async function clearMail(db: Db, opts: { to?: string }): Promise<number> {
  // Without `to` the parameter is null and the whole outbox is deleted; the result is the number
  // of rows removed.
  const { rowCount } = await db.query('delete from local_stack.mail_outbox where $1::text is null or lower(to_address) = lower($1::text)', [opts.to ?? null]);
  return rowCount;
}

/** The local mail sender: every message is a row of the outbox table. */
export function createOutboxSender(db: Db): MailSender {
  return {
    async send(mail: Mail) {
      // The new row's id is dropped here; callers that need it use `storeMail` directly.
      await storeMail(db, mail);
    },
  };
}
