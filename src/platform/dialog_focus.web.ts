import { useEffect, useRef, useState, type RefObject } from 'react';

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

let nextId = 1;

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getAttribute('aria-hidden') !== 'true' && el.offsetParent !== null);
}

/**
 * While a dialog is open: focus moves into it, Tab and Shift+Tab stay inside,
 * Escape calls `onEscape` (when the dialog may be dismissed), and focus goes
 * back to where it was when the dialog closes. The dialog is named by its
 * heading (the dialog's title). Where focus was is read as the dialog first
 * renders: by the time effects run, a field's `autoFocus` inside it has
 * already taken focus, and that field is gone once the dialog closes.
 */
export function useDialogFocus(container: RefObject<unknown>, onEscape: (() => void) | undefined): void {
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = container.current as HTMLElement | null;
    if (!root || typeof document === 'undefined') return;

    const heading = root.querySelector<HTMLElement>('[role="heading"],h1,h2,h3');
    if (heading) {
      heading.id ||= `dialog-title-${nextId++}`;
      root.setAttribute('aria-labelledby', heading.id);
    }
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    (focusables(root)[0] ?? root).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          escape.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(root);
      if (inside.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) {
        event.preventDefault();
        first.focus();
      } else if (!root.contains(active)) {
        // A menu the dialog opened (drawn in a portal) keeps its own keyboard handling.
        return;
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (opener && opener !== document.body && document.contains(opener)) opener.focus();
    };
  }, [container, opener]);
}
