import { useEffect, type RefObject } from 'react';

/**
 * Keeps keyboard focus out of a view that is laid out but not shown (a
 * hidden tab page): the browser's `inert` takes it out of the tab order and
 * of what assistive technology reaches, as `aria-hidden` alone does not.
 */
export function useInert(view: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const element = view.current as HTMLElement | null;
    if (inert) element?.setAttribute('inert', '');
    else element?.removeAttribute('inert');
  }, [view, inert]);
}
