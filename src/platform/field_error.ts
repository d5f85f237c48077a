/**
 * What ties an error line to its field for assistive technology. React
 * Native on Android has no "described by": the error is read as part of the
 * field's name.
 */
export function fieldErrorProps(label: string, _errorId: string, error: string): { accessibilityLabel: string } {
  return { accessibilityLabel: `${label}, ${error}` };
}
