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

export type ChoiceMove = 'previous' | 'next' | 'first' | 'last';

/** Arrow keys, Home/End and Space inside a group of choices (web only). */
export function choiceKeys(_handlers: { move: (to: ChoiceMove) => void; choose: () => void }): Record<string, never> {
  return {};
}

export type SliderSteps = { value: number; min: number; max: number; step: number; onChange: (value: number) => void };

/** Arrow keys and Home/End on a slider drawn without a native range input (web only). */
export function sliderKeys(_steps: SliderSteps): Record<string, never> {
  return {};
}
