import { invitationRowFrom } from '@/models/invitation_row';
import type { Row } from '@/models/row';

/** Checks and texts of the "Invite Adult" dialog. */

export const INVITE_RELATIONSHIPS = ['parent', 'grandparent', 'teacher', 'guardian', 'other'] as const;
export type InviteRelationship = (typeof INVITE_RELATIONSHIPS)[number];
export type InviteEntries = { email: string; relationship: InviteRelationship };

/** The address to invite: the trimmed text when it holds an at sign, else null (the dialog stays open). */
export { emailAddress as inviteEmail } from '@/domain/email_address';

/** The "Invitation Created" text and the code to copy, from the backend's answer. */
export function invitationCreatedText(row: Row, email: string): { text: string; code: string } {
  const { inviteCode: code, expiresAt } = invitationRowFrom(row);
  return {
    code,
    text: `Send this invitation code to ${email}:\n\n${code}\n\nThey should install Vellumo, sign in or create an adult account, then choose Accept Learner Access Invitation on the Invitations tab of the adult home.\n\nExpires: ${expiresAt}`,
  };
}

