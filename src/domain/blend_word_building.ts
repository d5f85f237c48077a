import type { BlendWord } from '@/models/blend_word';
import { isRow, type Row } from '@/models/row';

const isActive = (row: Row) => row.active !== false;
const listOfRows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : []);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.length > 0 ? value : undefined);

/** The first active asset of the type that has a path, the primary one first. */
function assetOf(example: Row, type: string): Row | undefined {
  const assets = listOfRows(example.phoneme_example_assets).filter((a) => isActive(a) && a.asset_type === type && text(a.asset_path));
  return assets.find((a) => a.is_primary === true) ?? assets[0];
}

/**
 * Blend words from the rows of the blend read. A word without a picture or without graphemes cannot
 * be asked and is left out; a missing recording only means the word is not played after a right pick.
 */
export function buildBlendWords(rows: unknown): BlendWord[] {
  const words: BlendWord[] = [];
  for (const row of listOfRows(rows)) {
    const picture = assetOf(row, 'image');
    const graphemes = Array.isArray(row.graphemes) ? row.graphemes.filter((g): g is string => typeof g === 'string' && g.length > 0) : [];
    const [exampleId, phonemeId, word] = [text(row.id), text(row.phoneme_id), text(row.example_word)];
    if (!isActive(row) || !picture || graphemes.length === 0 || !exampleId || !phonemeId || !word) continue;
    const recording = assetOf(row, 'word_audio');
    words.push({
      exampleId,
      phonemeId,
      word,
      graphemes,
      imagePath: picture.asset_path as string,
      imageAltText: text(picture.alt_text) ?? word,
      ...(recording ? { wordAudioPath: recording.asset_path as string } : {}),
    });
  }
  return words;
}
