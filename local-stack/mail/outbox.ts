import type { Db } from '../db';
import type { Mail, MailSender } from '../context';

export const DEFAULT_FROM = 'Vellumo <no-reply@vellumo.local>';

/** The local mail sender: every message is a row of the outbox table. */
export function createOutboxSender(db: Db): MailSender {
  return {
    async send(mail: Mail) {
      await db.query(
        'insert into local_stack.mail_outbox (to_address, from_address, subject, text_body, html_body) values ($1, $2, $3, $4, $5)',
        [mail.to, mail.from ?? DEFAULT_FROM, mail.subject, mail.text, mail.html ?? null],
      );
    },
  };
}
