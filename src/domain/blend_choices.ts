import { shuffleInPlace } from './shuffle';
import { DISTRACTORS_PER_QUESTION } from './practice_choices';

/** What choosing pictures reads of a blend word. */
export type BlendWordCandidate = {
  readonly exampleId: string;
  readonly word: string;
  /** Skill codes in reading order ("sh", "i", "p"). */
  readonly graphemes: readonly string[];
  readonly imagePath: string;
};

/** A word's sounds in order, by its graphemes' primary sounds: two words with the same say the same. */
function saidAs(word: BlendWordCandidate, soundOf: (grapheme: string) => string | undefined): string {
  return word.graphemes.map((g) => soundOf(g) ?? `?${g}`).join(' ');
}

/** Same number of graphemes, all but one the same grapheme in the same place ("sat" and "sit"). */
export function differByOneGrapheme(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.filter((g, i) => g !== b[i]).length === 1;
}

/**
 * The wrong pictures of a blend question: words with every grapheme taught, another word and picture
 * than the target's and never one that sounds the same; those one grapheme away from the target first
 * (the near misses a child makes), the rest from the other decodable words, each group in random order.
 * Fewer than three when the taught words do not give three.
 */
export function chooseBlendDistractors<Word extends BlendWordCandidate>(
  target: BlendWordCandidate,
  words: readonly Word[],
  taught: ReadonlySet<string>,
  soundOf: (grapheme: string) => string | undefined,
  random: () => number,
): Word[] {
  const targetSaid = saidAs(target, soundOf);
  const seen = new Set([target.word]);
  const pictures = new Set([target.imagePath]);
  const usable = words.filter((w) => {
    if (seen.has(w.word) || pictures.has(w.imagePath) || !w.graphemes.every((g) => taught.has(g)) || saidAs(w, soundOf) === targetSaid) return false;
    seen.add(w.word);
    pictures.add(w.imagePath);
    return true;
  });
  const near = shuffleInPlace(usable.filter((w) => differByOneGrapheme(w.graphemes, target.graphemes)), random);
  const far = shuffleInPlace(usable.filter((w) => !differByOneGrapheme(w.graphemes, target.graphemes)), random);
  return [...near, ...far].slice(0, DISTRACTORS_PER_QUESTION);
}
