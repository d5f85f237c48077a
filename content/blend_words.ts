import { alignGraphemes, type PrimarySounds } from './alignment';
import { committedPronunciations, type Pronunciations } from './pronunciations';
import type { ExampleSource, SchemeRow } from './scheme';

/** A word to sound out: its graphemes, the phase that makes it decodable and the grapheme taught last. */
export type BlendWord = {
  word: string;
  graphemes: string[];
  phase: number;
  /** The grapheme (skill code) whose primary sound the word is stored under. */
  latest: string;
  /** The example whose picture and recording the word shows and plays. */
  source: ExampleSource;
};

export type BlendWords = { words: BlendWord[]; refused: { word: string; reason: string }[] };

export function primarySoundsOf(scheme: readonly SchemeRow[]): PrimarySounds {
  return new Map(scheme.filter((r) => r.primary).map((r) => [r.grapheme, r.sound]));
}

/**
 * The blend words of the scheme: every active example word that splits into graphemes saying it with
 * their primary sounds, once each (in scheme order), refused words with the reason.
 */
export function blendWords(scheme: readonly SchemeRow[], pronunciations: Pronunciations = committedPronunciations()): BlendWords {
  const primary = primarySoundsOf(scheme);
  const taughtAt = new Map(scheme.filter((r) => r.primary).map((r, index) => [r.grapheme, { phase: r.phase, index }]));
  const words: BlendWord[] = [];
  const refused: BlendWords['refused'] = [];
  const seen = new Set<string>();
  for (const source of scheme.flatMap((r) => r.examples.filter((e) => !e.inactive))) {
    if (seen.has(source.word)) continue;
    seen.add(source.word);
    const said = pronunciations[source.word];
    const alignment =
      source.emoji === null
        ? { refused: `"${source.word}" has no picture to show` }
        : said === undefined
          ? { refused: `no pronunciation for "${source.word}"` }
          : alignGraphemes(source.word, said, primary);
    if ('refused' in alignment) {
      refused.push({ word: source.word, reason: alignment.refused });
      continue;
    }
    // Taught last: the latest phase, and within it the latest in teaching order.
    const latest = alignment.graphemes.reduce((a, b) => (taughtAt.get(b)!.index > taughtAt.get(a)!.index ? b : a));
    const phase = Math.max(...alignment.graphemes.map((g) => taughtAt.get(g)!.phase));
    words.push({ word: source.word, graphemes: alignment.graphemes, phase, latest, source });
  }
  return { words, refused };
}

/** The line per phase `npm run content -- --report` prints for the blend words. */
export function blendReport(scheme: readonly SchemeRow[], pronunciations?: Pronunciations): string {
  const { words, refused } = blendWords(scheme, pronunciations);
  const phases = [...new Set(scheme.map((r) => r.phase))].sort((a, b) => a - b);
  const lines = phases.map((phase) => {
    const at = words.filter((w) => w.phase === phase);
    return `phase ${phase}: ${at.length} blend words: ${at.map((w) => `${w.word} (${w.graphemes.join(' ')})`).join(', ')}`;
  });
  return [...lines, `refused ${refused.length}: ${refused.map((r) => r.word).join(', ')}`].join('\n');
}
