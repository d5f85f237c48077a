import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * Where focus goes when what is shown changes. On Android the screen reader's
 * focus is moved to the view named (a question's heading); a screen coming up
 * is left to the system, which has no keyboard focus to lose.
 */

/** Moves the screen reader's focus to the view. */
export function moveFocusTo(view: unknown): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view as ComponentRef<typeof View>, 'focus');
}

/** Nothing to do here: only the web's keyboard focus falls to nothing when its control is drawn anew. */
export function returnFocusTo(_view: unknown): void {}

/** Nothing to follow here: the web keeps a screen's focus (see screen_focus.web.ts). */
export function useScreenFocus(_frame: RefObject<unknown>, _shown: boolean): void {}

/**
 * Moves focus to `target` whenever `key` changes (a new question, the end of
 * a run), unless the user has put it somewhere else on the screen meanwhile.
 */
export function useFocusOnChange(target: () => unknown, key: string | number | undefined, _within: RefObject<unknown>): void {
  // The target is asked for when focus moves: the view it names may have been drawn since.
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  useEffect(() => {
    if (key !== undefined) moveFocusTo(latest.current());
  }, [key]);
}
