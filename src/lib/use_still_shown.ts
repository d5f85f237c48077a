import { useEffect, useRef } from 'react';

/**
 * True while the calling screen is mounted. Every continuation after an
 * awaited call checks it before touching state, so a screen closed mid-request
 * stops quietly.
 */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
