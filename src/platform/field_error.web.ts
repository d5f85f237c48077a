/** On the web the field keeps its name, is marked invalid and described by the error line. */
export function fieldErrorProps(label: string, errorId: string, _error: string): { accessibilityLabel: string; 'aria-invalid': true; 'aria-describedby': string } {
  return { accessibilityLabel: label, 'aria-invalid': true, 'aria-describedby': errorId };
}
