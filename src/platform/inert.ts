import type { RefObject } from 'react';

/**
 * Keeps keyboard focus out of a view that is laid out but not shown (a
 * hidden tab page). Only the web can tab into such a view; elsewhere this
 * does nothing.
 */
export function useInert(_view: RefObject<unknown>, _inert: boolean): void {}
