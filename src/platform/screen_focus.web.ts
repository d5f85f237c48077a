import { useEffect, useRef, type RefObject } from 'react';

/**
 * Focus that follows what is shown, on the web: when a screen comes up (a
 * push, a sign-in, a screen reached back to) focus goes to its heading, or
 * back to the control that had it there before; when a question changes it
 * goes to the question's heading. Focus the user has put somewhere on the
 * page that is still shown is never taken away.
 */

/** How long a screen coming up waits for its heading (a loading view may have none yet). */
const HEADING_WAIT_MS = 5000;
const SCREEN_HEADING = 'h1,[role="heading"][aria-level="1"]';

function shown(el: Element | null): el is HTMLElement {
  if (!el || !el.isConnected || el === document.body) return false;
  const html = el as HTMLElement;
  if (typeof html.checkVisibility === 'function') return html.checkVisibility();
  return html.getClientRects().length > 0;
}

/** True when keyboard focus sits on nothing the user can see (the body, a removed or hidden element). */
function focusLost(): boolean {
  return !shown(document.activeElement);
}

/** Focuses an element that need not be a control (a heading), without scrolling the page under a finger. */
export function moveFocusTo(view: unknown): void {
  const el = view as HTMLElement | null;
  if (!el || typeof el.focus !== 'function') return;
  if (!el.hasAttribute('tabindex') && !el.matches('a[href],button,input,select,textarea')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Gives focus back to the view when it has fallen to nothing (the control holding it was drawn anew). */
export function returnFocusTo(view: unknown): void {
  if (focusLost()) moveFocusTo(view);
}

/**
 * For a screen's frame: while it is the screen on top, a focus that has
 * fallen to nothing goes to the control of this screen that had it last
 * (coming back to a screen) or else to the screen's heading.
 */
export function useScreenFocus(frame: RefObject<unknown>, shownNow: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const root = frame.current as HTMLElement | null;
    if (!root) return;
    const remember = (event: FocusEvent) => {
      last.current = event.target as HTMLElement;
    };
    root.addEventListener('focusin', remember);
    return () => root.removeEventListener('focusin', remember);
  }, [frame]);

  useEffect(() => {
    const root = frame.current as HTMLElement | null;
    if (!root || !shownNow) return;
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      observer?.disconnect();
      observer = null;
      if (timer) clearTimeout(timer);
      timer = null;
    };
    /** True once focus is settled (it is somewhere shown, or was put there now). */
    const settle = (): boolean => {
      if (!focusLost()) return true;
      const before = last.current;
      if (before && root.contains(before) && shown(before)) {
        moveFocusTo(before);
        return true;
      }
      const heading = Array.from(root.querySelectorAll(SCREEN_HEADING)).find(shown);
      if (!heading) return false;
      moveFocusTo(heading);
      return true;
    };
    // After the frame's first paint: the screen below has been hidden by then.
    const raf = requestAnimationFrame(() => {
      if (settle()) return;
      observer = new MutationObserver(() => {
        if (settle()) stop();
      });
      observer.observe(root, { childList: true, subtree: true });
      timer = setTimeout(stop, HEADING_WAIT_MS);
    });
    return () => {
      cancelAnimationFrame(raf);
      stop();
    };
  }, [frame, shownNow]);
}

/**
 * Moves focus to `target` whenever `key` changes (a new question, the end of
 * a run) while focus is inside `within` (the screen) or lost; a user who has
 * gone elsewhere keeps their place.
 */
export function useFocusOnChange(target: () => unknown, key: string | number | undefined, within: RefObject<unknown>): void {
  // The target is asked for when focus moves: the view it names may have been drawn since.
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  useEffect(() => {
    if (key === undefined) return;
    const raf = requestAnimationFrame(() => {
      const scope = within.current as HTMLElement | null;
      const active = document.activeElement;
      if (focusLost() || (scope && active && scope.contains(active))) moveFocusTo(latest.current());
    });
    return () => cancelAnimationFrame(raf);
  }, [key, within]);
}
