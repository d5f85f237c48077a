// What other features and the auth gate may open of the invitation screens.
export { PendingLearnerInvitationScreen } from './pending_learner_invitation_screen';
export { InvitationsTab } from './invitations_tab';
export { SentInvitationsList } from './sent_invitations';
