import type { AudioPlayer } from '@/platform/audio_player';

type Pending = { resolve: () => void; reject: (e: Error) => void };

export type PlayerCall = { op: 'play' | 'setSource' | 'stop' | 'seekToStart' | 'resume' | 'release'; url?: string; at: number };

/**
 * A player the test drives: by default a play starts at once and never ends
 * on its own; `complete()` ends the current sound, `startMode` makes starts
 * fail or hang.
 */
export class FakeAudioPlayer implements AudioPlayer {
  calls: PlayerCall[] = [];
  startMode: 'start' | 'fail' | 'hang' = 'start';
  loadMode: 'load' | 'fail' | 'hang' = 'load';
  released = false;
  private listeners = new Set<() => void>();
  private pendingStart: Pending | undefined;

  constructor(private readonly now: () => number = () => 0) {}

  private record(op: PlayerCall['op'], url?: string) {
    this.calls.push({ op, url, at: this.now() });
  }

  private starting(): Promise<void> {
    if (this.startMode === 'fail') return Promise.reject(new Error('NotAllowedError: play() failed'));
    if (this.startMode === 'hang') return new Promise((resolve, reject) => (this.pendingStart = { resolve, reject }));
    return Promise.resolve();
  }

  play(url: string) {
    this.record('play', url);
    return this.starting();
  }

  setSource(url: string) {
    this.record('setSource', url);
    if (this.loadMode === 'fail') return Promise.reject(new Error('404'));
    if (this.loadMode === 'hang') return new Promise<void>(() => undefined);
    return Promise.resolve();
  }

  async stop() {
    this.record('stop');
  }

  async seekToStart() {
    this.record('seekToStart');
  }

  resume() {
    this.record('resume');
    return this.starting();
  }

  onCompleted(listener: () => void) {
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** The current sound plays to its end. */
  complete() {
    for (const l of [...this.listeners]) l();
  }

  /** A start that was hanging begins now. */
  startNow() {
    this.pendingStart?.resolve();
    this.pendingStart = undefined;
  }

  get listenerCount() {
    return this.listeners.size;
  }

  /** URLs played (by play or resume of a loaded source). */
  get played(): string[] {
    return this.calls.filter((c) => c.op === 'play').map((c) => c.url ?? '');
  }

  release() {
    this.record('release');
    this.released = true;
  }
}

/** Hands out fake players in creation order. */
export class FakePlayerFactory {
  players: FakeAudioPlayer[] = [];
  constructor(private readonly now: () => number = () => 0) {}
  create = () => {
    const p = new FakeAudioPlayer(this.now);
    this.players.push(p);
    return p;
  };
}
