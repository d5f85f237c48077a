export { AdultHomeScreen, type AdultHomeScreenProps } from './adult_home_screen';
