// What the adult home opens, each from where it is built.
export { AdultSettingsScreen } from './adult_settings_screen';
export { AdultEmphasisScreen } from './adult_emphasis_screen';
export { FeedbackSupportScreen } from '@/features/feedback';
export { AdminDashboardScreen } from '@/features/admin';
export { InvitationsTab } from '@/features/invitations';
export { ClassViewScreen } from '@/features/reports';
