import { useEffect, useRef, useState } from 'react';

/** The display's frame clock: callbacks get a time in ms. */
export type FrameSource = {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
};

export const displayFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Linear progress 0 → 1 over `durationMs`, restarted from 0 whenever
 * `trigger` changes (never on the first render). Returns null before the
 * first run; after a run it rests at 1.
 */
export function useFrameProgress(trigger: number, durationMs: number, frames: FrameSource = displayFrames): number | null {
  const [progress, setProgress] = useState<number | null>(null);
  const shown = useRef(trigger);
  useEffect(() => {
    if (shown.current === trigger) return;
    shown.current = trigger;
    let start: number | undefined;
    let handle = 0;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / durationMs);
      setProgress(t);
      if (t < 1) handle = frames.request(step);
    };
    setProgress(0);
    handle = frames.request(step);
    return () => frames.cancel(handle);
  }, [trigger, durationMs, frames]);
  return progress;
}
