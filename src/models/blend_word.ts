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
