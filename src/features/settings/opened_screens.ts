// What the adult home opens. Each line names where the screen comes from; when a screen is built,
// its line points at that feature's index instead of the placeholder.
export { AdultSettingsScreen } from './adult_settings_screen';
export { AdultEmphasisScreen } from './adult_emphasis_screen';
export { FeedbackSupportScreen } from './placeholders';
export { AdminDashboardScreen } from '@/features/admin';
export { InvitationsTab } from '@/features/invitations';
