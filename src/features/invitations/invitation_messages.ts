/**
 * What the invitation screens say for each backend answer. The pending screen
 * and the Invitations tab word their messages differently on purpose (one
 * speaks of "this account", the other of "your account").
 */
import { invitationRowFrom } from '@/models/invitation_row';
import type { Row } from '@/models/row';

export const RELATIONSHIPS = ['parent', 'grandparent', 'teacher', 'guardian', 'other'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];
export const DEFAULT_SHARE_RELATIONSHIP: Relationship = 'teacher';

/** "grandparent" → "Grandparent". */
export function relationshipLabel(value: string): string {
  return value ? value[0].toUpperCase() + value.slice(1) : value;
}

/** The learner an invitation row names, for its card ("Learner") or its dialogs ("this learner"). */
export function invitationLearnerName(row: Row, fallback: 'Learner' | 'this learner'): string {
  return invitationRowFrom(row).learnerName ?? fallback;
}

export const LOCKED_MESSAGE = 'This invitation is locked after too many wrong names. Ask the adult who sent it for a new one.';

/** " 2 tries left." after a wrong name, when the backend said how many remain. */
function triesLeftText(triesLeft: number | null): string {
  if (triesLeft === null) return '';
  return triesLeft === 1 ? ' 1 try left.' : ` ${triesLeft} tries left.`;
}

type AcceptAnswer = { message: string; reload: boolean };
type AcceptWords = (name: string, tries: string) => AcceptAnswer;

/**
 * What each accept answer says, and whether the list reloads: on the pending-invitation screen
 * ("this account"; the name falls back to the one the adult typed) and on the Invitations tab's
 * accept-by-code ("your account"; it reloads before showing the message, and only for "linked").
 * An unknown answer reads as `default`.
 */
const ACCEPT_ANSWERS: Record<string, { pending: AcceptWords; code: AcceptWords }> = {
  linked: {
    pending: (name) => ({ message: `${name} is now linked to this account.`, reload: true }),
    code: (name) => ({ message: name ? `${name} is now linked to your account.` : 'Learner access established.', reload: true }),
  },
  already_linked: {
    pending: (name) => ({ message: `${name} is already linked to this account.`, reload: true }),
    code: (name) => ({ message: name ? `${name} is already linked to your account.` : 'This learner is already linked to your account.', reload: false }),
  },
  duplicate_detected: {
    pending: () => ({ message: 'A matching learner already exists on this account. Automatic merging is intentionally blocked.', reload: false }),
    code: () => ({ message: 'A matching learner already exists on your account. Merge is intentionally blocked until the duplicate-merge rules are finalized.', reload: false }),
  },
  verification_failed: {
    pending: (_, tries) => ({ message: `The primary caregiver name did not match this learner access invitation.${tries}`, reload: false }),
    code: (_, tries) => ({ message: `The verification name did not match the invitation.${tries}`, reload: false }),
  },
  locked: {
    // The locked invitation leaves the pending screen's waiting list.
    pending: () => ({ message: LOCKED_MESSAGE, reload: true }),
    code: () => ({ message: LOCKED_MESSAGE, reload: false }),
  },
  wrong_email: {
    pending: () => ({ message: 'This invitation belongs to a different email address.', reload: false }),
    code: () => ({ message: 'This invitation was issued to a different email address.', reload: false }),
  },
  expired: {
    pending: () => ({ message: 'This learner access invitation has expired.', reload: false }),
    code: () => ({ message: 'This invitation has expired.', reload: false }),
  },
  default: {
    pending: () => ({ message: 'This learner access invitation is no longer available.', reload: false }),
    code: () => ({ message: 'The invitation code is invalid or has already been used.', reload: false }),
  },
};

function acceptAnswer(result: Row, place: 'pending' | 'code', fallbackName: string): AcceptAnswer {
  const { learnerName, resultCode, triesLeft } = invitationRowFrom(result);
  const words = (Object.hasOwn(ACCEPT_ANSWERS, resultCode) ? ACCEPT_ANSWERS[resultCode] : ACCEPT_ANSWERS.default)[place];
  return words(learnerName ?? fallbackName, triesLeftText(triesLeft));
}

export type PendingAnswer = { message: string; reload: boolean };

/** The pending-invitation screen's message for an accept answer. */
export function pendingAcceptMessage(result: Row, name: string): PendingAnswer {
  return acceptAnswer(result, 'pending', name);
}

export type CodeAnswer = { message: string; reloadFirst: boolean };

/** The Invitations tab's message for an accept-by-code answer. */
export function codeAcceptMessage(result: Row): CodeAnswer {
  const { message, reload } = acceptAnswer(result, 'code', '');
  return { message, reloadFirst: reload };
}

export const EMAIL_SENT_MESSAGE =
  'An email notification was sent. If the recipient already has the app, they can sign in and the pending access invitation will open automatically. If they do not have the app, the email includes the download link.';
export const EMAIL_NOT_SENT_MESSAGE =
  'The learner access invitation was created, but the notification email could not be sent. You can still give the recipient the fallback code below.';

/** The created-invitation dialog's text and the code it copies; `email_error` is not shown. */
export function invitationCreatedText(row: Row, email: string): { text: string; code: string } {
  const { inviteCode: code, expiresAt, emailSent } = invitationRowFrom(row);
  const message = emailSent ? EMAIL_SENT_MESSAGE : EMAIL_NOT_SENT_MESSAGE;
  return { text: `${message}\n\nFallback invitation code for ${email}:\n\n${code}\n\nExpires: ${expiresAt}`, code };
}

/** A sent invitation's state as its inviter reads it, with the expiry where it matters. */
export function sentInvitationStatusText(status: string, expiresAt: string): string {
  switch (status) {
    case 'pending':
      return `Waiting for an answer · Expires ${expiresAt}`;
    case 'accepted':
      return 'Accepted';
    case 'declined':
      return 'Declined';
    case 'expired':
      return `Expired ${expiresAt}`;
    case 'locked':
      return 'Locked after too many wrong names';
    default:
      return status;
  }
}

/** "Pat (pat@example.com)", or the address alone without a first name. */
export function friendRecipientLabel(email: string, firstName: string): string {
  return firstName ? `${firstName} (${email})` : email;
}
