// What other features and the auth gate may open of the invitation screens.
export { PendingLearnerInvitationScreen, type PendingLearnerInvitationScreenProps } from './pending_learner_invitation_screen';
export { InvitationsTab, type InvitationsTabProps } from './invitations_tab';
export { SentInvitationsList, type SentInvitationsListProps } from './sent_invitations';
