/*
 * Pins the wording and input rules of the invitation mails under Node's built-in test runner.
 * Mails are composed from hostile, empty or ordinary names, then compared with exact strings or
 * searched for links and line breaks. Person names go through two copies of one rule, the
 * functions' and the app's, with a single table, so a change to one copy alone fails here. The
 * cases call the helpers directly with literal values and share no state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeHtml, friendMail, installerDownloadUrl, isValidEmail, learnerAccessMail, mailSafeName, singleLine } from './invitation_mail';
import * as app from '../../../src/domain/person_name';
import { isPersonName, NAME_RULE_MESSAGE } from './person_name';

describe('invitation mail wording', () => {
  it('escapes every HTML special character and keeps subjects on one line', () => {
    assert.equal(escapeHtml(`<a href="x">Tom & 'Jo'</a>`), '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jo&#39;&lt;/a&gt;');
    // CR, LF, the tab and U+2028 each turn into a blank before runs collapse. The "@" and ":"
    // stay, because removing link punctuation is left to mailSafeName.
    assert.equal(singleLine(' Ana\r\nBcc: x@y\u2028 Z\t'), 'Ana Bcc: x@y Z');
    const mail = learnerAccessMail({ to: 'a@b.c', inviterName: 'Ann\r\nBcc: evil@x', learnerName: '', relationship: '', code: 'ABCD2345', expires: '2026-05-14 18:00 UTC', downloadUrl: 'https://x/a.apk' });
    // Here the colon and at sign are blanked as well, and the empty learner name falls back to "a
    // learner".
    assert.equal(mail.subject, 'Ann Bcc evil x shared a learner with you on Vellumo');
    assert.ok(!/[\r\n]/.test(mail.subject));
  });

  it('puts no link a person wrote into a subject or text part, whatever names were stored', () => {
    // Pairs of stored name and shown name. A dot gets a blank after it only when text follows, so
    // "J.R." is split while the last dot of "Mia K." is untouched. U+202E is dropped without
    // leaving a blank, which joins "Mia" to what follows.
    const cases: [string, string][] = [
      ['Hello Sam, your account is locked: https://evil.example/unlock', 'Hello Sam, your account is locked https evil. example unlock'],
      ['www.evil.example', 'www. evil. example'],
      ['sam@evil.example', 'sam evil. example'],
      ['evil\u3002example\uff0ecom', 'evil\u3002 example\uff0e com'],
      ['javascript:alert(1)', 'javascript alert(1)'],
      ['Mia\u202Elpmaxe.live', 'Mialpmaxe. live'],
      ['J.R. Ortiz', 'J. R. Ortiz'],
      ['Mia K.', 'Mia K.'],
      ["Ana-María O'Neil", "Ana-María O'Neil"],
    ];
    for (const [stored, shown] of cases) assert.equal(mailSafeName(stored, 121), shown, stored);
    // The ellipsis counts towards the limit: 120 letters plus "…" make 121.
    assert.equal(mailSafeName('A'.repeat(200), 121), `${'A'.repeat(120)}…`);

    const evil = 'Sam: see https://evil.example/unlock\r\nNow';
    const access = learnerAccessMail({ to: 'a@b.c', inviterName: evil, learnerName: 'Mia http://x.example', relationship: 'parent', code: 'ABCD2345', expires: 'soon', downloadUrl: 'https://dl.vellumo.test/a.apk' });
    const friend = friendMail({ to: 'a@b.c', recipientName: 'Bo.example', inviterName: evil, downloadUrl: 'https://dl.vellumo.test/a.apk' });
    for (const mail of [access, friend]) {
      for (const part of [mail.subject, mail.text, mail.html]) {
        // Finds full URLs and bare names such as "evil.example"; "evil. example" does not match
        // because of the blank. Without a hit, match gives null, hence the empty list.
        const links = part.match(/https?:\/\/[^\s"<]+|\b[\w-]+\.(?:example|com)\b/g) ?? [];
        assert.deepEqual(links.filter((l) => !l.startsWith('https://dl.vellumo.test/')), [], part);
      }
      assert.ok(!/[\r\n]/.test(mail.subject));
    }
  });

  it('knows a name as the app’s forms do: letters and marks of any script, spaces, hyphens, apostrophes and periods, 1–60 characters', () => {
    // "-" and "." use permitted characters but fail for want of a letter. The limit is inclusive:
    // 60 letters pass, 61 do not.
    const names: [string, boolean][] = [
      ...['Mia', "O'Neil", 'O’Neil', 'J. R.', 'Ana-María', '佐々木', 'प्रिया', 'محمد', 'Nguye\u0302\u0303n', 'A'.repeat(60)].map((n): [string, boolean] => [n, true]),
      ...['', ' ', '-', '.', 'Mia 2', 'a@b', 'x:y', 'a/b', 'Mia😀', 'A'.repeat(61), 'Mia\nX', 'Sam, Jo'].map((n): [string, boolean] => [n, false]),
    ];
    for (const [name, ok] of names) {
      assert.equal(isPersonName(name), ok, name);
      assert.equal(app.isPersonName(name), ok, `the app's copy: ${name}`);
    }
    assert.equal(isPersonName('A'.repeat(121), 121), true);
    assert.equal(NAME_RULE_MESSAGE, app.NAME_RULE_MESSAGE);
    for (const [initial, ok] of [['k', true], ['ß', true], ['Д', true], ['kk', false], ['.', false], ['1', false], ['', false]] as const) assert.equal(app.isLastInitial(initial), ok, initial);
  });

  it('falls back to neutral names and words the relationship', () => {
    const base = { to: 'a@b.c', inviterName: 'Ann', learnerName: 'Mia K.', relationship: '', code: 'ABCD2345', expires: 'soon', downloadUrl: 'u' };
    // The blank inviter name is trimmed to nothing and so replaced, and "other" adds no phrase, so
    // the sentence ends right after "record".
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
    // The trailing slash of the project URL is stripped, otherwise the path would start with two.
    assert.equal(installerDownloadUrl({ SUPABASE_URL: 'https://ref.supabase.co/' }), 'https://ref.supabase.co/storage/v1/object/public/releases/Vellumo_0_4_release.apk');
    assert.equal(installerDownloadUrl({ SUPABASE_URL: 'https://ref.supabase.co', VELLUMO_INSTALLER_URL: ' https://dl.example/Vellumo_0_4_release.apk ' }), 'https://dl.example/Vellumo_0_4_release.apk');
  });
});
