/** A word a child sounds out from its graphemes, with the picture to find and the recording of the whole word. */
export type BlendWord = {
  exampleId: string;
  /** The sound the word is stored under: its last-taught grapheme's primary sound. */
  phonemeId: string;
  word: string;
  /** Skill codes in reading order ("sh", "i", "p"; a split digraph once: "c", "a_e", "k"). */
  graphemes: string[];
  imagePath: string;
  imageAltText: string;
  wordAudioPath?: string;
};

/** One grapheme of a blend question, as its tile plays it: the letters and their primary sound. */
export type BlendGrapheme = {
  readonly phonemeId: string;
  readonly skillId: string;
  readonly skillCode: string;
  readonly phonemeAudioPath?: string;
};

/**
 * A tile as drawn, in the word's letter order: its letters and the grapheme it belongs to. A split
 * digraph is two tiles of one grapheme, split "open" on its vowel and "close" on its final e.
 */
export type BlendTile = {
  readonly text: string;
  readonly grapheme: number;
  readonly split?: 'open' | 'close';
};

/** What a Blend → Picture question adds to its card: the word's graphemes in reading order, its tiles and its recording. */
export type BlendParts = {
  readonly graphemes: readonly BlendGrapheme[];
  readonly tiles: readonly BlendTile[];
  readonly wordAudioPath?: string;
};
