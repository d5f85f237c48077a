import { isAbsent, valueText, type Row } from './row';

/**
 * What the app reads of an invitation row (waiting invitations, a created one,
 * an accept answer). Other keys pass through untouched in the row itself.
 */
export type InvitationRow = {
  /** Sent back as `target_invitation_id`, in its text form; "" when missing. */
  readonly invitationId: string;
  /** The learner's name as the backend shows it; null when missing, so each reader picks its own wording. */
  readonly learnerName: string | null;
  readonly relationship: string;
  readonly inviteCode: string;
  /** Shown exactly as received. */
  readonly expiresAt: string;
  readonly resultCode: string;
  /** Added by the app to a created invitation: true only when the mail was confirmed. */
  readonly emailSent: boolean;
  /** After a wrong caregiver name: how many tries remain before the invitation locks; null when not said. */
  readonly triesLeft: number | null;
  /** Who sent a waiting invitation, as the backend names them; null when missing. */
  readonly inviterName: string | null;
  /** A sent invitation's state: "pending", "accepted", "declined", "expired" or "locked". */
  readonly status: string;
  readonly invitedEmail: string;
};

/** Text in its text form; a missing key or null reads as "" (empty text stays empty). */
const textOf = (value: unknown) => (isAbsent(value) ? '' : valueText(value));

export function invitationRowFrom(row: Row): InvitationRow {
  return {
    invitationId: textOf(row.invitation_id),
    learnerName: isAbsent(row.learner_name) ? null : valueText(row.learner_name),
    relationship: textOf(row.relationship),
    inviteCode: textOf(row.invite_code),
    expiresAt: textOf(row.expires_at),
    resultCode: textOf(row.result_code),
    emailSent: row.email_sent === true,
    triesLeft: typeof row.tries_left === 'number' && Number.isInteger(row.tries_left) && row.tries_left >= 0 ? row.tries_left : null,
    inviterName: isAbsent(row.inviter_name) || valueText(row.inviter_name).trim() === '' ? null : valueText(row.inviter_name),
    status: textOf(row.status),
    invitedEmail: textOf(row.invited_email),
  };
}

/** A decline answer as text: "declined" on success, any other text an explanation; null reads as "invalid_or_used". */
export function declineAnswerFrom(answer: unknown): string {
  return isAbsent(answer) ? 'invalid_or_used' : valueText(answer);
}
