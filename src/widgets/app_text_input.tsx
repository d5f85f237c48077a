import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native-paper';

export type AppTextInputProps = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode' | 'label'> & {
  /** The visible label; it is also the field's accessible name. */
  label: string;
};

/** The app's text field: outlined, named for screen readers by its visible label. */
export function AppTextInput({ label, accessibilityLabel, ...rest }: AppTextInputProps) {
  return <TextInput {...rest} mode="outlined" label={label} accessibilityLabel={accessibilityLabel ?? label} />;
}

/** Paper's adornments (`<AppTextInput right={<AppTextInput.Icon … />} />`). */
AppTextInput.Icon = TextInput.Icon;
AppTextInput.Affix = TextInput.Affix;
