/**
 * Keeps the browser's history in step with the navigation stack, so the
 * browser's back button pops the top screen. Each pushed screen owns one
 * history entry marked with its depth; closing screens in code walks history
 * back to match, and the popstate that walk causes is recognised as ours.
 */
export type HistorySync = {
  /** Call after the stack changed size. */
  setDepth(depth: number): void;
  dispose(): void;
};

const DEPTH_KEY = 'vellumoDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const value = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

/**
 * `onBrowserBack(depth)` is called when the user went back (or forward) to a
 * history entry of the given depth; the stack should close screens down to it.
 */
export function createHistorySync(win: Window, onBrowserBack: (depth: number) => void): HistorySync {
  let wanted = 0;
  let current = depthOf(win.history.state);
  let walking = false;
  // An entry left over from an earlier page load (a reload on a pushed screen)
  // means nothing now: the stack starts empty.
  if (current !== 0) {
    win.history.replaceState({ ...(win.history.state as object), [DEPTH_KEY]: 0 }, '');
    current = 0;
  }

  const sync = () => {
    if (walking) return;
    while (current < wanted) {
      current += 1;
      win.history.pushState({ [DEPTH_KEY]: current }, '');
    }
    if (current > wanted) {
      walking = true;
      win.history.go(wanted - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (walking) {
      walking = false;
      current = depth;
      sync();
      return;
    }
    current = depth;
    if (depth < wanted) {
      wanted = depth;
      onBrowserBack(depth);
    } else if (depth > wanted) {
      // Forward into a screen that has closed: there is nothing to show.
      sync();
    }
  };
  win.addEventListener('popstate', onPopState);

  return {
    setDepth(depth) {
      wanted = depth;
      sync();
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
    },
  };
}
