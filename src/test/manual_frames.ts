import { act } from '@testing-library/react-native';
import type { FrameSource } from '@/ui/frame_progress';

/** A frame clock the test steps by hand: `tick(time)` runs the frames asked for so far at that time. */
export function manualFrames() {
  let queue: { id: number; cb: (t: number) => void }[] = [];
  let id = 0;
  const frames: FrameSource = {
    request: (cb) => {
      queue.push({ id: ++id, cb });
      return id;
    },
    cancel: (h) => {
      queue = queue.filter((q) => q.id !== h);
    },
  };
  return {
    frames,
    async tick(time: number) {
      const due = queue;
      queue = [];
      await act(async () => due.forEach((q) => q.cb(time)));
    },
    get waiting() {
      return queue.length;
    },
  };
}
