/*
 * Checks the wording helpers and both mail builders by the strings they return, so nothing is sent
 * and no environment is read. The settings for the download link are passed in as plain objects.
 * Hostile names are run through a whole mail as well as through the helpers, to show that the
 * builders really apply them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeHtml, friendMail, installerDownloadUrl, isValidEmail, learnerAccessMail, singleLine } from './invitation_mail';

describe('invitation mail wording', () => {
  it('escapes every HTML special character and keeps subjects on one line', () => {
    assert.equal(escapeHtml(`<a href="x">Tom & 'Jo'</a>`), '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jo&#39;&lt;/a&gt;');
    // CR and LF turn into two blanks that shrink to one; U+2028 and the blank after it do the
    // same, and the outer blanks go.
    assert.equal(singleLine(' Ana\r\nBcc: x@y\u2028 Z\t'), 'Ana Bcc: x@y Z');
    const mail = learnerAccessMail({ to: 'a@b.c', inviterName: 'Ann\r\nBcc: evil@x', learnerName: '', relationship: '', code: 'ABCD2345', expires: '2026-05-14 18:00 UTC', downloadUrl: 'https://x/a.apk' });
    assert.equal(mail.subject, 'Ann Bcc: evil@x shared a learner with you on Vellumo');
    assert.ok(!/[\r\n]/.test(mail.subject));
  });

  it('falls back to neutral names and words the relationship', () => {
    const base = { to: 'a@b.c', inviterName: 'Ann', learnerName: 'Mia K.', relationship: '', code: 'ABCD2345', expires: 'soon', downloadUrl: 'u' };
    // The blank inviter name brings in the fallback, and "other" must leave no phrase between
    // "record" and the full stop.
    const access = learnerAccessMail({ to: 'a@b.c', inviterName: ' ', learnerName: 'Mia K.', relationship: 'other', code: 'ABCD2345', expires: 'soon', downloadUrl: 'u' });
    assert.match(learnerAccessMail({ ...base, relationship: 'aunt' }).text, / as an aunt\./);
    assert.match(access.text, /^Hello,\n\nAn authorized adult has invited you to share access to Mia K\.'s Vellumo learner record\./);
    assert.equal(friendMail({ to: 'a@b.c', recipientName: '', inviterName: '', downloadUrl: 'u' }).subject, 'A friend invited you to Vellumo');
  });

  it('checks addresses as the database does', () => {
    const cases: [string, boolean][] = [
      ['a@b.c', true],
      [`${'a'.repeat(248)}@b.cde`, true],
      [`${'a'.repeat(249)}@b.cde`, false],
      ['a@b@c', false],
      ['a b@c', false],
      ['<a@b.c>', false],
      ['a@b.c, d@e.f', false],
      ['a@b.c\nBcc: d@e.f', false],
      ['@b.c', false],
      ['a@', false],
    ];
    for (const [address, valid] of cases) assert.equal(isValidEmail(address), valid, address);
  });

  it('takes the download link from the server: the setting, else the project’s releases bucket', () => {
    assert.equal(installerDownloadUrl({ SUPABASE_URL: 'https://ref.supabase.co/' }), 'https://ref.supabase.co/storage/v1/object/public/releases/Vellumo_0_4_release.apk');
    // The setting wins although SUPABASE_URL is present too, and its outer blanks are trimmed.
    assert.equal(installerDownloadUrl({ SUPABASE_URL: 'https://ref.supabase.co', VELLUMO_INSTALLER_URL: ' https://dl.example/Vellumo_0_4_release.apk ' }), 'https://dl.example/Vellumo_0_4_release.apk');
  });
});
