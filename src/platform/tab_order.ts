import type { RefObject } from 'react';

/** Takes a wrapper's own tab stop away (the web's concern only: nothing else tabs into views). */
export function useNoWrapperTabStop(_wrapper: RefObject<unknown>): void {}

/** Keeps a disabled control focusable where the platform would drop its focus (the web only). */
export function useFocusKeptWhenDisabled(_control: RefObject<unknown>, _disabled: boolean): void {}

/** Keeps clipped views inside `wrapper` from being scrolled sideways by focus (only the web scrolls them). */
export function useClipsNeverScroll(_wrapper: RefObject<unknown>): void {}
