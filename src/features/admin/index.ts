// What other features may open of the administration screens.
export { AdminDashboardScreen } from './admin_dashboard_screen';
