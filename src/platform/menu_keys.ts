import type { RefObject } from 'react';

export type MenuKeysOptions = { open: boolean; onOpen: () => void; onClose: () => void };

/** Arrow keys in a drop-down: only the web has a keyboard to follow (Android's screen reader walks the list itself). */
export function useMenuKeys(_root: RefObject<unknown>, _options: MenuKeysOptions): void {}
