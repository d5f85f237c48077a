import { Image } from 'expo-image';

/** Loads pictures into the image cache ahead of showing them. */
export type ImageCache = {
  /** Resolves true when every picture was fetched; an empty list is done at once. */
  prefetch(urls: readonly string[]): Promise<boolean>;
};

export const imageCache: ImageCache = {
  async prefetch(urls) {
    const wanted = urls.filter((u) => u.length > 0);
    // expo-image's web prefetch never settles for an empty list.
    if (wanted.length === 0) return true;
    return Image.prefetch([...wanted], 'memory-disk');
  },
};
