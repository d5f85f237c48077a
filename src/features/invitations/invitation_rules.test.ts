/*
 * Checks the wording and entry rules behind the invitation screens as plain functions, with
 * nothing rendered and no backend called. Backend answers go in as rows with snake_case keys, and
 * the whole returned object is compared, so a message and its reload flag are pinned together. The
 * pending screen and the accept-by-code tab draw on one shared table of answers, which is why both
 * are run through the same result codes. The tests share no state and may run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { caregiverNames, codeEntries, invitedEmail } from './invitation_forms';
import { codeAcceptMessage, friendRecipientLabel, invitationCreatedText, invitationLearnerName, pendingAcceptMessage, relationshipLabel } from './invitation_messages';

describe('pending-invitation messages', () => {
  // 'Leo' is passed as the typed name and shows only when the row has no learner_name: the first
  // row reads "Mia K.", the second "Leo".
  test('each result code, the name from the answer when it has one, and which ones reload', () => {
    // Each entry holds the answer row, the full message and the reload flag. `invalid_or_used` and
    // the row without a code have no entry in the table, so both get the `default` words. A
    // `locked` answer ignores its tries_left of 0, because its words take no count.
    const cases: [Record<string, unknown>, string, boolean][] = [
      [{ result_code: 'linked', learner_name: 'Mia K.' }, 'Mia K. is now linked to this account.', true],
      [{ result_code: 'linked' }, 'Leo is now linked to this account.', true],
      [{ result_code: 'already_linked' }, 'Leo is already linked to this account.', true],
      [{ result_code: 'duplicate_detected' }, 'A matching learner already exists on this account. Automatic merging is intentionally blocked.', false],
      [{ result_code: 'verification_failed' }, 'The primary caregiver name did not match this learner access invitation.', false],
      [{ result_code: 'verification_failed', tries_left: 3 }, 'The primary caregiver name did not match this learner access invitation. 3 tries left.', false],
      [{ result_code: 'verification_failed', tries_left: 1 }, 'The primary caregiver name did not match this learner access invitation. 1 try left.', false],
      [{ result_code: 'locked', tries_left: 0 }, 'This invitation is locked after too many wrong names. Ask the adult who sent it for a new one.', true],
      [{ result_code: 'wrong_email' }, 'This invitation belongs to a different email address.', false],
      [{ result_code: 'expired' }, 'This learner access invitation has expired.', false],
      [{ result_code: 'invalid_or_used' }, 'This learner access invitation is no longer available.', false],
      [{}, 'This learner access invitation is no longer available.', false],
    ];
    // The JSON of the answer is the failure message. All rows run in one test, so without it a
    // mismatch would not say which row caused it.
    for (const [answer, message, reload] of cases) assert.deepEqual(pendingAcceptMessage(answer, 'Leo'), { message, reload }, JSON.stringify(answer));
  });

  test('an invitation without a learner name is "Learner" on its card and "this learner" in its dialogs', () => {
    assert.equal(invitationLearnerName({}, 'Learner'), 'Learner');
    // An explicit null has to fall back just as an absent key does.
    assert.equal(invitationLearnerName({ learner_name: null }, 'this learner'), 'this learner');
    assert.equal(invitationLearnerName({ learner_name: 'Mia K.' }, 'Learner'), 'Mia K.');
  });
});

describe('Invitations tab messages', () => {
  // No typed name is handed on here, so an answer without learner_name must use a sentence that
  // works without one.
  test('each result code, with and without a learner name; only "linked" reloads', () => {
    // A tries_left of 4 adds " 4 tries left.", while the text '4' adds nothing: the count is used
    // only when it arrives as a number.
    const cases: [Record<string, unknown>, string, boolean][] = [
      [{ result_code: 'linked', learner_name: 'Mia K.' }, 'Mia K. is now linked to your account.', true],
      [{ result_code: 'linked' }, 'Learner access established.', true],
      [{ result_code: 'already_linked', learner_name: 'Mia K.' }, 'Mia K. is already linked to your account.', false],
      [{ result_code: 'already_linked' }, 'This learner is already linked to your account.', false],
      [{ result_code: 'duplicate_detected' }, 'A matching learner already exists on your account. Merge is intentionally blocked until the duplicate-merge rules are finalized.', false],
      [{ result_code: 'verification_failed' }, 'The verification name did not match the invitation.', false],
      [{ result_code: 'verification_failed', tries_left: 4 }, 'The verification name did not match the invitation. 4 tries left.', false],
      [{ result_code: 'verification_failed', tries_left: '4' }, 'The verification name did not match the invitation.', false],
      [{ result_code: 'locked' }, 'This invitation is locked after too many wrong names. Ask the adult who sent it for a new one.', false],
      [{ result_code: 'wrong_email' }, 'This invitation was issued to a different email address.', false],
      [{ result_code: 'expired' }, 'This invitation has expired.', false],
      [{ result_code: '' }, 'The invitation code is invalid or has already been used.', false],
      [{}, 'The invitation code is invalid or has already been used.', false],
    ];
    // The flag is called `reloadFirst` here and `reload` on the pending screen; the strict
    // comparison fails if the wrong key is returned.
    for (const [answer, message, reloadFirst] of cases) assert.deepEqual(codeAcceptMessage(answer), { message, reloadFirst }, JSON.stringify(answer));
  });

  test('the created-invitation text: which message, the code and the expiry exactly as received', () => {
    // An email_error beside email_sent: true must not change which message is chosen.
    const sent = invitationCreatedText({ invite_code: 'ABCD2345', expires_at: '2026-05-14 18:00 UTC', email_sent: true, email_error: 'x' }, 'gran@example.com');
    assert.equal(sent.code, 'ABCD2345');
    assert.match(sent.text, /^An email notification was sent\./);
    // Pins the blank lines around the code and shows that the expiry is not reformatted.
    assert.ok(sent.text.endsWith('\n\nFallback invitation code for gran@example.com:\n\nABCD2345\n\nExpires: 2026-05-14 18:00 UTC'));
    const failed = invitationCreatedText({ email_sent: false, email_error: 'Mailbox full' }, 'gran@example.com');
    assert.match(failed.text, /^The learner access invitation was created, but the notification email could not be sent\./);
    // With no code or expiry in the row their places stay blank, rather than reading "undefined"
    // or "null".
    assert.ok(failed.text.endsWith('gran@example.com:\n\n\n\nExpires: '));
    assert.ok(!failed.text.includes('Mailbox full'));
  });

  test('labels', () => {
    assert.equal(friendRecipientLabel('pat@example.com', 'Pat'), 'Pat (pat@example.com)');
    assert.equal(friendRecipientLabel('pat@example.com', ''), 'pat@example.com');
    assert.equal(relationshipLabel('grandparent'), 'Grandparent');
  });
});

describe('dialog checks', () => {
  test('blank entries keep a dialog open; entries are trimmed; codes keep their case', () => {
    // Trimming comes before the blank test, so spaces alone count as no entry.
    assert.equal(caregiverNames('  ', 'Ortiz'), null);
    assert.deepEqual(caregiverNames(' Ana ', ' Ortiz '), { first: 'Ana', last: 'Ortiz' });
    assert.equal(codeEntries(' ', 'Ana', 'Ortiz'), null);
    // One blank name fails the whole entry, even with a usable code.
    assert.equal(codeEntries('abcd', 'Ana', ' '), null);
    // Only the outer spaces go; the hyphen and the lower case survive.
    assert.deepEqual(codeEntries(' abcd-2345 ', 'Ana ', ' Ortiz'), { code: 'abcd-2345', first: 'Ana', last: 'Ortiz' });
    // Not blank, but it has no at sign, so the answer is still null.
    assert.equal(invitedEmail(' nobody.example.com '), null);
    assert.equal(invitedEmail(' pat@example.com '), 'pat@example.com');
  });
});
