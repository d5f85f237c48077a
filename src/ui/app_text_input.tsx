import { cloneElement, isValidElement, useId, type ComponentProps, type ComponentPropsWithRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { fieldErrorProps } from '@/platform/field_error';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { visuallyHidden } from './live_region';

export type AppTextInputProps = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode' | 'label'> & {
  /** The visible label; it is also the field's accessible name. */
  label: string;
  /**
   * What is wrong with the entry, shown under the field (red, bold, read out
   * when it appears) and tied to it: the field is marked invalid and
   * described by it. A field that may show one passes null while all is well.
   */
  errorText?: string | null;
  /**
   * A refusal the user was already told of elsewhere (a snack bar) before the
   * field came back: tied to the field for assistive technology only, nothing
   * drawn. A visible `errorText` takes its place.
   */
  assistiveErrorText?: string;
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
export function AppTextInput({ label, accessibilityLabel, left, right, style, errorText, assistiveErrorText, ...rest }: AppTextInputProps) {
  const theme = useTheme();
  const errorId = useId();
  const name = accessibilityLabel ?? label;
  const assistiveOnly = !errorText && assistiveErrorText ? assistiveErrorText : null;
  const field = (
    <TextInput
      {...rest}
      style={[{ backgroundColor: theme.colors.elevation.level1 }, style]}
      mode="outlined"
      label={label}
      accessibilityLabel={name}
      {...(errorText ? { ...fieldErrorProps(name, errorId, errorText), error: true } : null)}
      {...(assistiveOnly ? fieldErrorProps(name, errorId, assistiveOnly) : null)}
      // A refused entry leaves the user in the field, to mend it; it does not drop focus on submitting.
      blurOnSubmit={rest.blurOnSubmit ?? (errorText === undefined ? undefined : false)}
      left={adaptIcon(left)}
      right={adaptIcon(right)}
    />
  );
  if (assistiveOnly) {
    return (
      <View>
        {field}
        <Text nativeID={errorId} style={visuallyHidden}>
          {assistiveOnly}
        </Text>
      </View>
    );
  }
  if (errorText === undefined) return field;
  return (
    <View style={styles.withError}>
      {field}
      {errorText ? (
        <Text nativeID={errorId} style={styles.error} accessibilityLiveRegion="polite" role="alert">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  withError: { gap: 4 },
  error: { color: palette.error, fontWeight: '700' },
});

/** Paper's adornments (`<AppTextInput left={<AppTextInput.Icon icon="email" />} />`). */
AppTextInput.Icon = TextInput.Icon;
AppTextInput.Affix = TextInput.Affix;
