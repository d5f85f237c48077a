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
