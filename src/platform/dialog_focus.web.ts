import { useEffect, useRef, useState, type RefObject } from 'react';

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

let nextId = 1;

/**
 * The control that last had focus: a button that disables itself while its
 * action runs has lost focus (to the page body) by the time the dialog that
 * action opens is drawn.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

function focusOwner(): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  return active && active !== document.body ? active : lastFocused;
}

/** Retries for a while: the opener may still be disabled (its action runs on) or inert (behind the closing dialog). */
const RESTORE_TRIES = 20;
const RESTORE_RETRY_MS = 50;

function restoreFocus(opener: HTMLElement, triesLeft: number) {
  if (!document.contains(opener)) return;
  const active = document.activeElement;
  // Focus put somewhere else meanwhile (another dialog, the next screen) stays there.
  if (active && active !== document.body && active !== opener) return;
  opener.focus();
  if (document.activeElement !== opener && triesLeft > 0) setTimeout(() => restoreFocus(opener, triesLeft - 1), RESTORE_RETRY_MS);
}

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
  const [opener] = useState(() => (typeof document === 'undefined' ? null : focusOwner()));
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
        // Escape in an open drop-down closes the list, not the dialog.
        if ((event.target as HTMLElement | null)?.closest?.('[role="menu"]')) return;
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
      // After this commit's effects: the app behind the dialog is inert until they have run.
      if (opener && opener !== document.body) queueMicrotask(() => restoreFocus(opener, RESTORE_TRIES));
    };
  }, [container, opener]);
}
