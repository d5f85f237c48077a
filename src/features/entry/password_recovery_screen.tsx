import { PlaceholderScreen } from '@/ui/placeholder_screen';

export type PasswordRecoveryScreenProps = {
  /** The sign-in form's e-mail, trimmed; possibly empty. */
  initialEmail: string;
};

export function PasswordRecoveryScreen({ initialEmail }: PasswordRecoveryScreenProps) {
  return <PlaceholderScreen name={initialEmail ? `Password Recovery (${initialEmail})` : 'Password Recovery'} />;
}
