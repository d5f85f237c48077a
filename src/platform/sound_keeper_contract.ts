/** Keeps whole recordings on the device ahead of playing them, so a sound asked for starts at once. */
export type SoundKeeper = {
  /** Fetches `url` whole; resolves with the URL of the kept copy, rejects when it cannot be fetched. */
  keep(url: string): Promise<string>;
  /** Lets go of a kept copy, by the URL `keep` gave. */
  release(keptUrl: string): void;
};
