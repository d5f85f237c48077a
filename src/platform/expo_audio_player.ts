import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';

/**
 * One audio player for URL sources. After a sound ends its source stays
 * loaded, so it can be replayed from the start (seek to 0, resume).
 */
export type AudioPlayer = {
  /** Replaces the source with `url` and plays it; resolves once playback has started, rejects when it fails. */
  play(url: string): Promise<void>;
  /** Loads `url` without playing it; resolves once it is loaded, rejects when loading fails. */
  setSource(url: string): Promise<void>;
  /** Pauses and rewinds. */
  stop(): Promise<void>;
  seekToStart(): Promise<void>;
  /** Plays the loaded source from where it stands; resolves once playback has started. */
  resume(): Promise<void>;
  /** `listener` runs once whenever a sound plays to its end (or breaks off with an error); returns the unsubscribe. */
  onCompleted(listener: () => void): () => void;
  release(): void;
};

export type AudioPlayerFactory = () => AudioPlayer;

type Waiter = { resolve: () => void; reject: (error: Error) => void };

/**
 * expo-audio's player reports everything through status events: a start is
 * the first status that says playing, a load the first that says loaded, an
 * error ends whatever waits. On the web the end can be reported more than
 * once (the pause and a time update both carry it), so each play reports at
 * most one completion.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private readonly player = createAudioPlayer(null);

  private readonly listeners = new Set<() => void>();
  private startWaiters: Waiter[] = [];
  private loadWaiters: Waiter[] = [];
  /** True between a play or resume and the end of that sound. */
  private sounding = false;
  private released = false;

  /**
   * @param startPlayback starts the loaded source; a promise it returns
   * settles the start (the web's media element answers one), otherwise the
   * first status that says playing does.
   */
  constructor(private readonly startPlayback: (player: ExpoPlayer) => Promise<void> | void = (player) => player.play()) {
    this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  private onStatus(status: AudioStatus) {
    if (status.error) {
      const error = new Error(status.error);
      this.settle('load', error);
      if (this.startWaiters.length > 0) this.settle('start', error);
      else this.finish();
      return;
    }
    if (status.isLoaded) this.settle('load');
    if (status.playing) this.settle('start');
    if (status.didJustFinish) this.finish();
  }

  private settle(kind: 'start' | 'load', error?: Error) {
    const waiters = kind === 'start' ? this.startWaiters : this.loadWaiters;
    if (kind === 'start') this.startWaiters = [];
    else this.loadWaiters = [];
    for (const w of waiters) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }

  private finish() {
    if (!this.sounding) return;
    this.sounding = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts playback: settled by the start function's own answer when it gives one (only this start), else by status. */
  private begin(): Promise<void> {
    this.sounding = true;
    const answer = this.startPlayback(this.player);
    return answer ?? this.waitFor('start');
  }

  private waitFor(kind: 'start' | 'load'): Promise<void> {
    return new Promise((resolve, reject) => {
      (kind === 'start' ? this.startWaiters : this.loadWaiters).push({ resolve, reject });
    });
  }

  async play(url: string) {
    this.player.replace({ uri: url });
    await this.begin();
  }

  async setSource(url: string) {
    const loaded = this.waitFor('load');
    this.sounding = false;
    this.player.replace({ uri: url });
    await loaded;
  }

  async stop() {
    this.sounding = false;
    this.player.pause();
    try {
      await this.player.seekTo(0);
    } catch {
      // Nothing loaded yet: nothing to rewind.
    }
  }

  async seekToStart() {
    await this.player.seekTo(0);
  }

  async resume() {
    await this.begin();
  }

  onCompleted(listener: () => void) {
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    const gone = new Error('The player was released');
    this.settle('start', gone);
    this.settle('load', gone);
    this.player.remove();
  }
}

