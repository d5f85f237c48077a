import { PlaceholderScreen } from '@/ui/placeholder_screen';

export type PasswordUpdateScreenProps = {
  /** Called once the form has signed the adult out after a new password. */
  onComplete: () => void;
};

export function PasswordUpdateScreen(_props: PasswordUpdateScreenProps) {
  return <PlaceholderScreen name="Password Update" />;
}
