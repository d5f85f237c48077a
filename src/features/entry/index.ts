// What other features and the auth gate may open of the entry screens.
export { AdultProfileSetupScreen, type AdultProfileSetupScreenProps } from './adult_profile_setup_screen';
export { PasswordRecoveryScreen, type PasswordRecoveryScreenProps } from './password_recovery_screen';
export { PasswordUpdateScreen, type PasswordUpdateScreenProps } from './password_update_screen';
export { SignInScreen } from './sign_in_screen';
