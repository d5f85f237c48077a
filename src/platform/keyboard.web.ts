type KeyEvent = { key: string; preventDefault(): void };

/** A div with role="checkbox" is not activated by Space on its own; this makes it so. */
export function spaceActivates(activate: () => void): { onKeyDown: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      activate();
    },
  };
}

/** On the web a toggle button says so with aria-pressed (aria-selected is not allowed on a button). */
export function pressedState(pressed: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': pressed };
}

export type ChoiceMove = 'previous' | 'next' | 'first' | 'last';

const MOVES: Record<string, ChoiceMove> = {
  ArrowLeft: 'previous',
  ArrowUp: 'previous',
  ArrowRight: 'next',
  ArrowDown: 'next',
  Home: 'first',
  End: 'last',
};

/**
 * A radio group is one tab stop: the arrows (and Home/End) move the choice
 * within it, Space chooses the focused one, as browsers do for native radios.
 */
export function choiceKeys(handlers: { move: (to: ChoiceMove) => void; choose: () => void }): { onKeyDown: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      const move = MOVES[event.key];
      if (move) {
        event.preventDefault();
        handlers.move(move);
      } else if (event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        handlers.choose();
      }
    },
  };
}

export type SliderSteps = { value: number; min: number; max: number; step: number; onChange: (value: number) => void };

/**
 * The slider library draws a div on the web that neither takes focus nor
 * answers keys; this makes it a tab stop that steps as a native range does.
 */
export function sliderKeys({ value, min, max, step, onChange }: SliderSteps): { tabIndex: 0; onKeyDown: (event: KeyEvent) => void } {
  const to = (next: number) => Math.min(max, Math.max(min, next));
  const targets: Record<string, () => number> = {
    ArrowRight: () => to(value + step),
    ArrowUp: () => to(value + step),
    ArrowLeft: () => to(value - step),
    ArrowDown: () => to(value - step),
    PageUp: () => to(value + 10 * step),
    PageDown: () => to(value - 10 * step),
    Home: () => min,
    End: () => max,
  };
  return {
    tabIndex: 0,
    onKeyDown: (event) => {
      const target = targets[event.key];
      if (!target) return;
      event.preventDefault();
      const next = target();
      if (next !== value) onChange(next);
    },
  };
}
