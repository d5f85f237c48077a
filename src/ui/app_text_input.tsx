import { cloneElement, isValidElement, type ComponentProps, type ComponentPropsWithRef, type ReactNode } from 'react';
import { TextInput, useTheme } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';

export type AppTextInputProps = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode' | 'label'> & {
  /** The visible label; it is also the field's accessible name. */
  label: string;
};

type IconProps = ComponentProps<typeof TextInput.Icon>;

/**
 * Paper draws field icons as icon buttons (40 dp, named by their glyph).
 * An icon without an action is decoration, so it is taken out of the
 * accessibility tree; one with an action (a reveal toggle) gets a full-size
 * tap target. Paper recognises its icons by element type, so the element is
 * cloned rather than wrapped.
 */
function adaptIcon(adornment: ReactNode): ReactNode {
  if (!isValidElement<IconProps>(adornment) || adornment.type !== TextInput.Icon) return adornment;
  if (!adornment.props.onPress) {
    return cloneElement(adornment, {
      accessible: false,
      focusable: false,
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    } as Partial<IconProps>);
  }
  return cloneElement(adornment, {
    style: [{ width: MIN_TAP_TARGET, height: MIN_TAP_TARGET }, adornment.props.style],
  });
}

/**
 * The app's text field: outlined, named for screen readers by its visible
 * label. Paper fills an outlined field with the page colour (and cuts the
 * floating label's gap out of the outline with it); fields live on cards, so
 * the fill is the card's colour unless `style` says otherwise.
 */
export function AppTextInput({ label, accessibilityLabel, left, right, style, ...rest }: AppTextInputProps) {
  const theme = useTheme();
  return (
    <TextInput
      {...rest}
      style={[{ backgroundColor: theme.colors.elevation.level1 }, style]}
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? label}
      left={adaptIcon(left)}
      right={adaptIcon(right)}
    />
  );
}

/** Paper's adornments (`<AppTextInput left={<AppTextInput.Icon icon="email" />} />`). */
AppTextInput.Icon = TextInput.Icon;
AppTextInput.Affix = TextInput.Affix;
