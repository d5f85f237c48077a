import type { LearningItem } from '@/models/learning_item';
import { isRow, type Row } from '@/models/row';

/** Example and asset rows count unless switched off explicitly: null or missing is active. */
const isActive = (row: Row) => row.active !== false;

const listOfRows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : []);

function requiredText(row: Row, key: string, what: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`${what} ${key} must be text, got ${value === null ? 'null' : typeof value}`);
  return value;
}

/** Null and missing stay absent; any other non-text value is a type failure. */
function optionalText(row: Row, key: string, what: string): string | undefined {
  const value = row[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} ${key} must be text, got ${typeof value}`);
  return value;
}

function countOrZero(row: Row, key: string): number {
  const value = row[key];
  if (value == null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Mastery ${key} must be an integer, got ${JSON.stringify(value)}`);
  return value;
}

const NULL_SORT_ORDER = 999;
const sortOrderOf = (row: Row) => (typeof row.sort_order === 'number' ? row.sort_order : NULL_SORT_ORDER);
const primaryFirst = (row: Row) => (row.is_primary === true ? 0 : 1);

/** Active examples: primary ones first, then by sort order (null as 999). Array sort is stable. */
function sortedExamples(row: Row): Row[] {
  return listOfRows(row.phoneme_examples)
    .filter(isActive)
    .sort((a, b) => primaryFirst(a) - primaryFirst(b) || sortOrderOf(a) - sortOrderOf(b));
}

/**
 * The picture walks every active image in the backend's order and takes the first that has a
 * path, so an image asset without a path lets a later one supply both path and alt text.
 */
function pictureOf(example: Row): { imagePath?: string; imageAltText?: string } {
  for (const asset of listOfRows(example.phoneme_example_assets)) {
    if (!isActive(asset) || asset.asset_type !== 'image') continue;
    const imagePath = optionalText(asset, 'asset_path', 'Example asset');
    if (imagePath === undefined) continue;
    const imageAltText = optionalText(asset, 'alt_text', 'Example asset');
    return imageAltText === undefined ? { imagePath } : { imagePath, imageAltText };
  }
  return {};
}

function soundPathOf(row: Row): string | undefined {
  const recordings = listOfRows(row.phoneme_assets).filter((asset) => isActive(asset) && asset.asset_type === 'phoneme_audio');
  const chosen = recordings.find((asset) => asset.is_primary === true) ?? recordings[0];
  return chosen ? optionalText(chosen, 'asset_path', 'Sound asset') : undefined;
}

/** Sound codes of the example word (or of its picture's other names); anything but a list of texts (null, missing) reads as absent. */
function soundCodesOf(example: Row, key: 'sound_codes' | 'other_name_sound_codes' = 'sound_codes'): readonly string[] | undefined {
  const value = example[key];
  if (!Array.isArray(value) || !value.every((code) => typeof code === 'string')) return undefined;
  return Object.freeze([...value]);
}

function phaseOf(skill: Row): number | undefined {
  return typeof skill.phase === 'number' && Number.isInteger(skill.phase) ? skill.phase : undefined;
}

/** How a learner's figures steer one card. */
export type MasteryFigures = { attempts: number; correct: number; mastered: boolean };

/** The recent miss rate, damped to 15 % once the sound is mastered. */
export function missWeightOf({ attempts, correct, mastered }: MasteryFigures): number {
  const missRate = attempts === 0 ? 1.0 : 1.0 - correct / attempts;
  return mastered ? missRate * 0.15 : missRate;
}

function masteryIndex(masteryRows: unknown): Map<string, MasteryFigures> {
  const index = new Map<string, MasteryFigures>();
  if (masteryRows == null) return index;
  if (!Array.isArray(masteryRows)) throw new TypeError('Mastery rows must be a list');
  for (const row of masteryRows) {
    if (!isRow(row)) throw new TypeError('Mastery row must be an object');
    index.set(requiredText(row, 'phoneme_id', 'Mastery'), {
      attempts: countOrZero(row, 'recent_attempts_count'),
      correct: countOrZero(row, 'recent_correct_count'),
      mastered: row.mastered === true,
    });
  }
  return index;
}

const ordinal = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Skill code, then sound code, each in code-unit order (so "B" < "a" < "b"). */
export function compareCards(a: LearningItem, b: LearningItem): number {
  return ordinal(a.skillCode, b.skillCode) || ordinal(a.phonemeCode, b.phonemeCode);
}

/**
 * The cards of the content rows, with the learner's figures from the mastery rows (null when no
 * learner was asked for). A malformed row fails the whole build; a sound without an active
 * example is left out.
 */
export function buildLearningItems(contentRows: unknown, masteryRows: unknown = null): LearningItem[] {
  if (!Array.isArray(contentRows)) throw new TypeError('Content rows must be a list');
  const figures = masteryIndex(masteryRows);
  const cards: LearningItem[] = [];
  for (const row of contentRows) {
    if (!isRow(row)) throw new TypeError('Content row must be an object');
    const skill = row.skills;
    if (!isRow(skill)) throw new TypeError('Content row skills must be an object');
    const example = sortedExamples(row)[0];
    if (!example) continue;
    const phonemeId = requiredText(row, 'id', 'Sound');
    const mastery = figures.get(phonemeId) ?? { attempts: 0, correct: 0, mastered: false };
    const phonemeAudioPath = soundPathOf(row);
    const exampleSoundCodes = soundCodesOf(example);
    const pictureOtherSoundCodes = soundCodesOf(example, 'other_name_sound_codes');
    const phase = phaseOf(skill);
    cards.push(
      Object.freeze({
        phonemeId,
        skillId: requiredText(skill, 'id', 'Skill'),
        skillCode: requiredText(skill, 'code', 'Skill'),
        displayUpper: requiredText(skill, 'display_upper', 'Skill'),
        displayLower: requiredText(skill, 'display_lower', 'Skill'),
        phonemeCode: requiredText(row, 'phoneme_code', 'Sound'),
        displayText: requiredText(row, 'display_text', 'Sound'),
        exampleId: requiredText(example, 'id', 'Example'),
        exampleWord: requiredText(example, 'example_word', 'Example'),
        ...pictureOf(example),
        ...(phonemeAudioPath !== undefined ? { phonemeAudioPath } : {}),
        mastered: mastery.mastered,
        missWeight: missWeightOf(mastery),
        ...(exampleSoundCodes !== undefined ? { exampleSoundCodes } : {}),
        ...(pictureOtherSoundCodes !== undefined && pictureOtherSoundCodes.length > 0 ? { pictureOtherSoundCodes } : {}),
        ...(phase !== undefined ? { phase } : {}),
      }),
    );
  }
  return cards.sort(compareCards);
}
