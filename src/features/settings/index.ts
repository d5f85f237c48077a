export { AdultHomeScreen } from './adult_home_screen';
