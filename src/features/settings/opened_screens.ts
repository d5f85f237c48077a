import { lazyScreen } from '@/ui/lazy_screen';

// What the adult home opens, each from where it is built. The administrator's
// dashboard and the other areas load when first opened.
export { AdultSettingsScreen } from './adult_settings_screen';
export { AdultEmphasisScreen } from './adult_emphasis_screen';
export const FeedbackSupportScreen = lazyScreen(() => import('@/features/feedback').then((m) => m.FeedbackSupportScreen));
export const AdminDashboardScreen = lazyScreen(() => import('@/features/admin').then((m) => m.AdminDashboardScreen));
export const ClassViewScreen = lazyScreen(() => import('@/features/reports').then((m) => m.ClassViewScreen));
export { InvitationsTab } from '@/features/invitations';
