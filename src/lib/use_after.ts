import { useEffect, useState } from 'react';

/**
 * False at first, true once `ms` have passed since the calling view was
 * drawn (and for as long as it stays). For things said only when a wait
 * grows long, such as a line under a spinner.
 */
export function useAfter(ms: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPassed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return passed;
}
