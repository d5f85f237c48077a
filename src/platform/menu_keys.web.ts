import { useEffect, useRef, type RefObject } from 'react';
import type { MenuKeysOptions } from './menu_keys';

export type { MenuKeysOptions } from './menu_keys';

const ITEM = '[role="menuitem"]';

function items(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(ITEM));
}

/**
 * A drop-down by keyboard, inside `root` (its field, role combobox, and the
 * list it opens): Arrow Down or Up on the field opens the list; opening puts
 * focus on the current choice; in the list the arrows, Home and End move
 * between choices and Escape closes it; closing gives focus back to the field.
 * Enter and Space press the focused control, as for any button.
 */
export function useMenuKeys(root: RefObject<unknown>, { open, onOpen, onClose }: MenuKeysOptions): void {
  const actions = useRef({ onOpen, onClose, open });
  useEffect(() => {
    actions.current = { onOpen, onClose, open };
  });

  useEffect(() => {
    const el = root.current as HTMLElement | null;
    if (!el) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement;
      if (target.getAttribute('role') === 'combobox') {
        if (!actions.current.open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
          event.preventDefault();
          actions.current.onOpen();
        }
        return;
      }
      if (!target.matches(ITEM)) return;
      const list = items(el);
      const at = list.indexOf(target);
      const go = (i: number) => {
        event.preventDefault();
        list[(i + list.length) % list.length]?.focus();
      };
      if (event.key === 'ArrowDown') go(at + 1);
      else if (event.key === 'ArrowUp') go(at - 1);
      else if (event.key === 'Home') go(0);
      else if (event.key === 'End') go(list.length - 1);
      else if (event.key === 'Escape') {
        // The list closes, not the dialog around it.
        event.preventDefault();
        event.stopPropagation();
        actions.current.onClose();
      }
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, [root]);

  const wasOpen = useRef(false);
  useEffect(() => {
    const el = root.current as HTMLElement | null;
    if (!el) return;
    if (open) {
      const list = items(el);
      (list.find((i) => i.dataset.current === 'true' || i.getAttribute('aria-selected') === 'true') ?? list[0])?.focus();
    } else if (wasOpen.current) {
      const active = document.activeElement;
      // Focus was in the list (now gone) or nowhere: back to the field.
      if (!active || active === document.body || el.contains(active)) el.querySelector<HTMLElement>('[role="combobox"]')?.focus();
    }
    wasOpen.current = open;
  }, [root, open]);
}
