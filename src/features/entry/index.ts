// What other features and the auth gate may open of the entry screens.
export { AdultProfileSetupScreen } from './adult_profile_setup_screen';
export { PasswordUpdateScreen } from './password_update_screen';
export { SignInScreen } from './sign_in_screen';
