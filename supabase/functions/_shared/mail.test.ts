/*
 * Checks the ways sendMail fails before any HTTP answer exists. Each case spoils one thing in an
 * otherwise complete call, and one shared loop turns the cases into tests. Only the unreachable
 * case gets as far as fetch; the others are refused by the checks before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MailSendError, sendMail } from './mail';

// Delivery itself is exercised end to end through the local stack's functions gateway.
describe('sendMail refusals', () => {
  // Complete settings, so each case fails for its own reason alone. Port 1 on the local machine
  // makes fetch reject without leaving it.
  const env = { MAIL_API_URL: 'http://127.0.0.1:1/send', MAIL_API_KEY: 'key', MAIL_FROM: 'Vellumo <no-reply@vellumo.local>' };
  const cases: { name: string; env: Record<string, string | undefined>; mail: Parameters<typeof sendMail>[1]; message: RegExp }[] = [
    { name: 'no API URL', env: { ...env, MAIL_API_URL: undefined }, mail: { to: 'a@example.com', subject: 's', text: 't' }, message: /not configured/ },
    { name: 'no key', env: { ...env, MAIL_API_KEY: '' }, mail: { to: 'a@example.com', subject: 's', text: 't' }, message: /not configured/ },
    { name: 'no sender', env: { ...env, MAIL_FROM: undefined }, mail: { to: 'a@example.com', subject: 's', text: 't' }, message: /not configured/ },
    { name: 'no body', env, mail: { to: 'a@example.com', subject: 's' }, message: /text or an HTML body/ },
    { name: 'API unreachable', env, mail: { to: 'a@example.com', subject: 's', text: 't' }, message: /unreachable/ },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // A null status tells these failures from an answer with an error code, which would carry
      // its number.
      await assert.rejects(sendMail(c.env, c.mail), (err: unknown) => err instanceof MailSendError && err.status === null && c.message.test(err.message));
    });
  }
});
