import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Takes the tab stop off the element directly inside `wrapper`: a pressable
 * a library puts around a control (Paper's tooltip hover area) is focusable
 * on the web, an unnamed stop before the control it wraps.
 */
export function useNoWrapperTabStop(wrapper: RefObject<unknown>): void {
  useEffect(() => {
    const root = wrapper.current as HTMLElement | null;
    const inner = root?.firstElementChild;
    if (inner instanceof HTMLElement && inner.getAttribute('role') === null) inner.removeAttribute('tabindex');
  });
}

/**
 * Keeps a disabled button focusable: the browser drops focus from a button
 * the moment it is given the `disabled` attribute (to the page body), so one
 * paused under the user's finger or keyboard would lose it. The attribute is
 * taken off again and focus put back; the button keeps `aria-disabled`, so it
 * is still said to be unavailable, and its press handler still ignores presses.
 */
export function useFocusKeptWhenDisabled(control: RefObject<unknown>, disabled: boolean): void {
  const droppedByDisabling = useRef(false);
  useEffect(() => {
    const el = control.current as HTMLElement | null;
    if (!(el instanceof HTMLButtonElement)) return;
    const onFocusOut = (event: FocusEvent) => {
      droppedByDisabling.current = el.disabled && event.relatedTarget === null;
    };
    el.addEventListener('focusout', onFocusOut);
    return () => el.removeEventListener('focusout', onFocusOut);
  }, [control]);
  useLayoutEffect(() => {
    const el = control.current as HTMLElement | null;
    if (!disabled || !(el instanceof HTMLButtonElement)) return;
    el.removeAttribute('disabled');
    if (droppedByDisabling.current && (document.activeElement === null || document.activeElement === document.body)) el.focus({ preventScroll: true });
    droppedByDisabling.current = false;
  }, [control, disabled]);
}

/**
 * Keeps views that clip their content sideways (`overflow: hidden`, such as
 * a tab pager that moves its pages by transform) from being scrolled by the
 * browser when focus lands on something inside them: it would shift the
 * shown page sideways, half of the next one in view. Scroll views the user
 * scrolls, and scrolling up and down, are left alone.
 */
export function useClipsNeverScroll(wrapper: RefObject<unknown>): void {
  useEffect(() => {
    const root = wrapper.current as HTMLElement | null;
    if (!root) return;
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.scrollLeft !== 0 && getComputedStyle(target).overflowX === 'hidden') target.scrollLeft = 0;
    };
    root.addEventListener('scroll', onScroll, true);
    return () => root.removeEventListener('scroll', onScroll, true);
  }, [wrapper]);
}
