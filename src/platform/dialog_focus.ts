import type { RefObject } from 'react';

/**
 * Keyboard focus for an open dialog. On Android the system moves accessibility
 * focus into the modal and the back button dismisses it, so nothing is needed.
 */
export function useDialogFocus(_container: RefObject<unknown>, _onEscape: (() => void) | undefined): void {}
