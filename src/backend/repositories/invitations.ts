import { appConfig } from '@/config/app_config';
import { declineAnswerFrom, invitationRowFrom } from '@/models/invitation_row';
import { adultProfileFrom, inviterName } from '@/models/adult_profile';
import { copyRow, isAbsent, isRow, rowsFrom, valueText, type Row } from '@/models/row';
import { StateError, errorText } from '@/lib/errors';
import type { FunctionAnswer, RepositoryCore } from './core';
import { profilesRepository } from './profiles';

/** Sent with every invitation mail request. */
export const MAIL_VERSION = '0.4.6';

export const ACCEPT_FAILED = 'Invitation could not be accepted.';
export const CREATE_FAILED = 'Invitation could not be created.';
export const EMAIL_DELIVERY_FAILED = 'Email delivery failed.';

/** Invitation rows from an RPC answer: anything but an array is none, non-objects are dropped. */
export function invitationRowsFrom(value: unknown): Row[] {
  return rowsFrom(value);
}

/** The first row of a list answer, or the given failure. */
function firstRow(value: unknown, failure: string): Row {
  if (Array.isArray(value) && value.length > 0 && isRow(value[0])) return copyRow(value[0]);
  throw new StateError(failure);
}

/** The name invitation mails are signed with, from a profile row. */
export function inviterNameFrom(profile: Row): string {
  return inviterName(adultProfileFrom(profile));
}

export type { FunctionAnswer } from './core';

/** Whether a learner-access mail answer means the mail went out. */
export function learnerMailSent(answer: FunctionAnswer): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  return !isRow(answer.body) || answer.body.ok !== false;
}

/** Why a learner-access mail answer does not mean the mail went out. */
export function learnerMailError(answer: FunctionAnswer): string {
  return mailErrorText(answer) ?? EMAIL_DELIVERY_FAILED;
}

/** The `error` of an object body in its text form; null without one. */
export function mailErrorText(answer: FunctionAnswer): string | null {
  return isRow(answer.body) && !isAbsent(answer.body.error) ? valueText(answer.body.error) : null;
}

/** A friend mail the function did not confirm; its text is shown as it stands. */
export class InvitationMailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvitationMailError';
  }
}

/** Throws unless a friend-mail answer means success. */
export function checkFriendMailAnswer(answer: FunctionAnswer): void {
  if (answer.status < 200 || answer.status > 299) throw new InvitationMailError(`Invitation email could not be sent (${answer.status}).`);
  if (isRow(answer.body) && answer.body.ok === false) {
    throw new InvitationMailError(mailErrorText(answer) ?? 'Invitation email could not be sent.');
  }
}

export type AcceptPendingInvitation = { invitationId: string; firstName: string; lastName: string };
export type AcceptInvitationByCode = { code: string; firstName: string; lastName: string };
export type CreateAdultInvitation = { email: string; learnerId: string; relationship: string };
export type FriendInvitation = { email: string; firstName: string };

export type InvitationsOptions = {
  /** The installer address mails carry; the build's setting by default. */
  installerDownloadUrl?: string;
};

/**
 * Invitations to share a learner, sent to or by the signed-in adult, and the
 * friend invitation. The backend decides validity, expiry, e-mail matching,
 * the name check and the linking; these pass values through and read answers.
 */
export function invitationsRepository(core: RepositoryCore, options: InvitationsOptions = {}) {
  const downloadUrl = () => options.installerDownloadUrl ?? appConfig.installerDownloadUrl;
  const signedInInviterName = async () => inviterNameFrom(await profilesRepository(core).loadCurrentAdultProfile());

  const invokeFunction = (name: string, body: Row): Promise<FunctionAnswer> => core.invoke(name, body);

  /** Mails the invitee about a created invitation and notes the outcome on the row; its failure never fails the caller. */
  const withLearnerMail = async (row: Row, recipient: string, relationship: string): Promise<Row> => {
    const invitation = invitationRowFrom(row);
    let emailSent = false;
    let emailError: string | undefined;
    try {
      const mail = await invokeFunction('send-learner-access-invite', {
        recipient_email: recipient,
        inviter_name: (await signedInInviterName()) || 'An authorized adult',
        learner_name: invitation.learnerName ?? 'a learner',
        relationship,
        invite_code: invitation.inviteCode,
        version: MAIL_VERSION,
        download_url: downloadUrl(),
      });
      emailSent = learnerMailSent(mail);
      if (!emailSent) emailError = learnerMailError(mail);
    } catch (error) {
      emailSent = false;
      emailError = errorText(error);
    }
    row.email_sent = emailSent;
    if (emailError !== undefined) row.email_error = emailError;
    return row;
  };

  return {
    async pendingAdultInvitationsForCurrentUser(): Promise<Row[]> {
      return invitationRowsFrom(await core.rpc('pending_adult_invitations_for_current_user'));
    },

    async acceptPendingAdultInvitation({ invitationId, firstName, lastName }: AcceptPendingInvitation): Promise<Row> {
      const answer = await core.rpc('accept_pending_adult_invitation', {
        target_invitation_id: String(invitationId),
        verifying_first_name: firstName.trim(),
        verifying_last_name: lastName.trim(),
      });
      return firstRow(answer, ACCEPT_FAILED);
    },

    async declinePendingAdultInvitation(invitationId: string): Promise<string> {
      return declineAnswerFrom(await core.rpc('decline_pending_adult_invitation', { target_invitation_id: String(invitationId) }));
    },

    async acceptAdultInvitation({ code, firstName, lastName }: AcceptInvitationByCode): Promise<Row> {
      const answer = await core.rpc('accept_adult_invitation', {
        invite_code: code.trim(),
        verifying_first_name: firstName.trim(),
        verifying_last_name: lastName.trim(),
      });
      return firstRow(answer, ACCEPT_FAILED);
    },

    /** The invitation row plus `email_sent` and, when the mail was not confirmed, `email_error`; a failed mail never fails this. */
    async createAdultInvitation({ email, learnerId, relationship }: CreateAdultInvitation): Promise<Row> {
      const recipient = email.trim();
      const answer = await core.rpc('create_adult_invitation', { target_learner: learnerId, target_email: recipient, target_relationship: relationship });
      return withLearnerMail(firstRow(answer, CREATE_FAILED), recipient, relationship);
    },

    /** The learner-access invitations the signed-in adult sent (one learner's, or all), newest first. */
    async sentAdultInvitations(learnerId?: string): Promise<Row[]> {
      return invitationRowsFrom(await core.rpc('sent_adult_invitations', learnerId ? { target_learner: learnerId } : {}));
    },

    /** "revoked", or the backend's explanation code. */
    async revokeAdultInvitation(invitationId: string): Promise<string> {
      return declineAnswerFrom(await core.rpc('revoke_adult_invitation', { target_invitation_id: invitationId }));
    },

    /** A new code for a sent invitation (the old one revoked), mailed like a new invitation; the row as `createAdultInvitation` gives it. */
    async resendAdultInvitation(invitationId: string): Promise<Row> {
      const row = firstRow(await core.rpc('resend_adult_invitation', { target_invitation_id: invitationId }), CREATE_FAILED);
      const sent = invitationRowFrom(row);
      return withLearnerMail(row, sent.invitedEmail, sent.relationship);
    },

    async sendFriendInvitation({ email, firstName }: FriendInvitation): Promise<void> {
      const name = await signedInInviterName();
      const answer = await invokeFunction('send-friend-invite', {
        recipient_email: email.trim(),
        recipient_name: firstName.trim(),
        inviter_name: name || 'A friend',
        version: MAIL_VERSION,
        download_url: downloadUrl(),
      });
      checkFriendMailAnswer(answer);
    },
  };
}
