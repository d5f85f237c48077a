/**
 * Keyboard handling for controls drawn without a native element. Android has
 * no such keys to handle (TalkBack activates by double tap).
 */
export function spaceActivates(_activate: () => void): Record<string, never> {
  return {};
}

/** Whether a toggle button is pressed, in the terms the platform's accessibility speaks. */
export function pressedState(pressed: boolean): { accessibilityState: { selected: boolean } } {
  return { accessibilityState: { selected: pressed } };
}
