import type { AudioPlayer } from '@/platform/audio_player';
import type { AppLifecycleEvent } from '@/platform/lifecycle_table';
import { systemTimers, type Cancel, type Timers } from '@/platform/timers';

/**
 * The device side of a run without a screen: timers running `speed` times
 * faster than real time (a child's pauses and sounds would otherwise make a
 * load run last minutes), a player whose every sound "plays" for a fixed
 * time, a lifecycle the simulation drives, and an image cache that fetches
 * each picture once from the stack.
 */
export function fastTimers(speed: number): Timers {
  return {
    now: () => systemTimers.now(),
    setTimeout: (fn, ms) => systemTimers.setTimeout(fn, ms / speed),
    setInterval: (fn, ms) => systemTimers.setInterval(fn, Math.max(1, ms / speed)),
  };
}

export const SOUND_LENGTH_MS = 800;

export class HeadlessPlayer implements AudioPlayer {
  private readonly listeners = new Set<() => void>();
  private playing: Cancel | undefined;

  constructor(private readonly timers: Timers) {}

  private startSound(): Promise<void> {
    this.playing?.();
    this.playing = this.timers.setTimeout(() => {
      this.playing = undefined;
      for (const listener of [...this.listeners]) listener();
    }, SOUND_LENGTH_MS);
    return Promise.resolve();
  }

  play(): Promise<void> {
    return this.startSound();
  }

  setSource(): Promise<void> {
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.playing?.();
    this.playing = undefined;
  }

  async seekToStart(): Promise<void> {}

  resume(): Promise<void> {
    return this.startSound();
  }

  onCompleted(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  release(): void {
    void this.stop();
    this.listeners.clear();
  }
}

/** A lifecycle source the simulation fires by hand (the app going to the background mid-run). */
export class ManualLifecycle {
  private listener: ((event: AppLifecycleEvent) => void) | undefined;

  subscribe = (listener: (event: AppLifecycleEvent) => void): (() => void) => {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  };

  fire(event: AppLifecycleEvent): void {
    this.listener?.(event);
  }
}

/** The image cache: each picture is fetched from the stack once per run; failures are the engine's to ignore. */
export function imageCache(): { prefetch(urls: readonly string[]): Promise<unknown>; fetched: number } {
  const seen = new Set<string>();
  const cache = {
    fetched: 0,
    async prefetch(urls: readonly string[]) {
      const fresh = urls.filter((url) => !seen.has(url));
      fresh.forEach((url) => seen.add(url));
      await Promise.all(
        fresh.map(async (url) => {
          const response = await fetch(url);
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`picture ${url}: ${response.status}`);
          cache.fetched++;
        }),
      );
    },
  };
  return cache;
}
