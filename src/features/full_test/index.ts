export { FullTestScreen } from './full_test_screen';
