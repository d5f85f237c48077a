// What other features may open of the administration screens.
export { AdminDashboardScreen, type AdminDashboardScreenProps } from './admin_dashboard_screen';
