import { AppTextInput } from './app_text_input';

/**
 * A leading icon of a text field. It only decorates (the field carries the
 * name), so screen readers skip it rather than announcing an unnamed button.
 */
export function decorativeInputIcon(icon: string) {
  return <AppTextInput.Icon icon={icon} aria-hidden accessible={false} importantForAccessibility="no-hide-descendants" tabIndex={-1} />;
}
