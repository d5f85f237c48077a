export { FullTestScreen, type FullTestScreenProps } from './full_test_screen';
