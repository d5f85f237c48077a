import { blendWords, primarySoundsOf } from './blend_words';
import { stableUuid } from './ids';
import { committedPronunciations, type Pronunciations } from './pronunciations';
import { FEEDBACK_KEYS, PROMPTS } from './prompts';
import { pictureOtherNames } from './picture_names';
import { PRONUNCIATION_OVERRIDES, type ExampleSource, type SchemeRow, type SoundKind, type SoundSource } from './scheme';
import { soundCodesOf } from './sound_codes';

/** Rows of the content tables, in the shape both the seed and the upload write. */
export type SkillRow = { id: string; code: string; display_upper: string; display_lower: string; phase: number; sort_order: number; active: boolean };
export type PhonemeRow = { id: string; skill_id: string; phoneme_code: string; display_text: string; sort_order: number; is_primary: boolean; active: boolean };
export type PhonemeAssetRow = { id: string; phoneme_id: string; asset_type: 'phoneme_audio'; asset_path: string; is_primary: boolean; active: boolean };
export type ExampleRow = {
  id: string;
  phoneme_id: string;
  example_word: string;
  is_primary: boolean;
  sort_order: number;
  active: boolean;
  sound_codes: string[];
  /** The sound codes of the other names a child may give the picture (PICTURE_OTHER_NAMES). */
  other_name_sound_codes: string[];
  /** "example": a word a card shows for its sound; "blend": a word to sound out from its graphemes. */
  kind: 'example' | 'blend';
  /** A blend word's graphemes in reading order (skill codes); empty for an example. */
  graphemes: string[];
};
export type ExampleAssetRow = {
  id: string;
  phoneme_example_id: string;
  asset_type: 'image' | 'word_audio';
  asset_path: string;
  alt_text: string | null;
  is_primary: boolean;
  active: boolean;
};
/** A prompt's `caption` is the text its recording says (null for the chimes), so the two never drift apart. */
export type AppAssetRow = { id: string; asset_key: string; asset_path: string; asset_type: 'audio'; active: boolean; caption: string | null };

export type ContentRows = {
  skills: SkillRow[];
  phonemes: PhonemeRow[];
  phoneme_assets: PhonemeAssetRow[];
  phoneme_examples: ExampleRow[];
  phoneme_example_assets: ExampleAssetRow[];
  app_assets: AppAssetRow[];
};

/** Tables in the order their rows can be inserted (parents first). */
export const CONTENT_TABLES = ['skills', 'phonemes', 'phoneme_assets', 'phoneme_examples', 'phoneme_example_assets', 'app_assets'] as const;

/** One file the generator has to make, by storage path inside the bucket. */
export type AssetJob =
  | { kind: 'picture'; path: string; emoji: string }
  | { kind: 'phones'; path: string; sound: SoundKind; phones: string; code?: string }
  | { kind: 'speech'; path: string; text: string; pace: 'word' | 'prompt'; lexicon: Record<string, string> }
  | { kind: 'chime'; path: string; chime: 'correct' | 'wrong' };

export type ContentPlan = { rows: ContentRows; jobs: AssetJob[] };

export type PlanOptions = {
  /** How each example word is said; the committed pronunciations by default. */
  pronunciations?: Pronunciations;
  /**
   * Include the switched-off rows that exist only so the app's choosing rules
   * meet real data on the local stack (inactive examples, retired pictures and
   * takes). True by default; the upload leaves them out.
   */
  fixtures?: boolean;
};

/** "yo-yo" → "yo-yo", "Ice Cream" → "ice-cream": safe as a file name. */
export function wordSlug(word: string): string {
  return word
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export const storagePaths = {
  phonemeAudio: (skillCode: string, phonemeCode: string) => `phonemes/${skillCode}/${phonemeCode}.mp3`,
  picture: (word: string) => `examples/${wordSlug(word)}.png`,
  retiredPicture: (word: string) => `examples/retired/${wordSlug(word)}.png`,
  wordAudio: (word: string) => `examples/${wordSlug(word)}.mp3`,
  prompt: (key: string) => `prompts/${key}.mp3`,
  branding: 'Branding/Vellumo - Home Screen Extended Logo.png',
  /** Folder of the licence texts and the credits the app can link to (`licences/credits.txt`). */
  licences: 'licences',
  credits: 'licences/credits.txt',
};

/**
 * The label a parent reads beside the letters: the sound's name, unless that
 * name is spelled like another grapheme of the scheme ("er" on the ir card),
 * where the card's own letters say it better ("ir as in bird").
 */
export function soundLabel(row: SchemeRow, sounds: Record<string, SoundSource>, scheme: SchemeRow[]): string {
  const label = sounds[row.sound].label;
  const spelledLikeAnother = label.length > 1 && label !== row.lower && scheme.some((r) => r.lower === label);
  return spelledLikeAnother ? row.lower : label;
}

type ExampleContext = { phonemeId: string; phonemeKey: string; codes: string[]; pronunciations: Pronunciations; fixtures: boolean };

/** Every sound code any other name of the example's picture holds, in order of first appearance. */
function otherNameSoundCodes(example: ExampleSource, ctx: ExampleContext): string[] {
  const codes: string[] = [];
  for (const name of pictureOtherNames(example.emoji) ?? []) {
    const said = ctx.pronunciations[name];
    if (said === undefined) throw new Error(`No pronunciation for "${name}" (another name of the ${example.word} picture): run npm run content to look it up`);
    for (const code of soundCodesOf(said, ctx.codes)) if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

function exampleRows(ctx: ExampleContext, examples: ExampleSource[], rows: ContentRows, jobs: AssetJob[]) {
  const { phonemeId, phonemeKey } = ctx;
  examples.forEach((example, index) => {
    if (example.inactive && !ctx.fixtures) return;
    const pronunciation = ctx.pronunciations[example.word];
    if (pronunciation === undefined) throw new Error(`No pronunciation for "${example.word}": run npm run content to look it up`);
    const exampleKey = `${phonemeKey}:${example.word}`;
    const exampleId = stableUuid(`example:${exampleKey}`);
    rows.phoneme_examples.push({
      id: exampleId,
      phoneme_id: phonemeId,
      example_word: example.word,
      is_primary: index === 0,
      sort_order: index + 1,
      active: !example.inactive,
      sound_codes: soundCodesOf(pronunciation, ctx.codes),
      other_name_sound_codes: otherNameSoundCodes(example, ctx),
      kind: 'example',
      graphemes: [],
    });
    // The picture shows the word, so the word is what a screen reader says.
    const alt = example.word;
    const asset = (type: ExampleAssetRow['asset_type'], path: string, altText: string | null, active = true, tag: string = type) =>
      rows.phoneme_example_assets.push({
        id: stableUuid(`example_asset:${exampleKey}:${tag}`),
        phoneme_example_id: exampleId,
        asset_type: type,
        asset_path: path,
        alt_text: altText,
        is_primary: active,
        active,
      });
    if (example.retiredPicture && ctx.fixtures) {
      // Listed first so that readers have to skip it rather than stop at it.
      asset('image', storagePaths.retiredPicture(example.word), alt, false, 'image:retired');
      jobs.push({ kind: 'picture', path: storagePaths.retiredPicture(example.word), emoji: example.retiredPicture });
    }
    if (example.emoji !== null) {
      asset('image', storagePaths.picture(example.word), alt);
      jobs.push({ kind: 'picture', path: storagePaths.picture(example.word), emoji: example.emoji });
    }
    asset('word_audio', storagePaths.wordAudio(example.word), null);
    const lexicon = PRONUNCIATION_OVERRIDES[example.word] ? { [example.word]: PRONUNCIATION_OVERRIDES[example.word] } : {};
    jobs.push({ kind: 'speech', path: storagePaths.wordAudio(example.word), text: example.word.replace(/-/g, ' '), pace: 'word', lexicon });
  });
}

/**
 * The blend words, each under the primary sound of the grapheme taught last in it, after that sound's
 * examples. A blend word shows and plays its source example's picture and recording (the same files).
 */
function blendRows(scheme: SchemeRow[], ctx: Omit<ExampleContext, 'phonemeId' | 'phonemeKey'>, rows: ContentRows) {
  const { words } = blendWords(scheme, ctx.pronunciations);
  const primarySound = primarySoundsOf(scheme);
  words.forEach((blend, index) => {
    const phonemeKey = `${blend.latest}:${primarySound.get(blend.latest)}`;
    const exampleKey = `blend:${blend.word}`;
    const exampleId = stableUuid(`example:${exampleKey}`);
    const context = { ...ctx, phonemeId: stableUuid(`phoneme:${phonemeKey}`), phonemeKey };
    rows.phoneme_examples.push({
      id: exampleId,
      phoneme_id: context.phonemeId,
      example_word: blend.word,
      is_primary: false,
      sort_order: BLEND_SORT_FROM + index,
      active: true,
      sound_codes: soundCodesOf(ctx.pronunciations[blend.word], ctx.codes),
      other_name_sound_codes: otherNameSoundCodes(blend.source, context),
      kind: 'blend',
      graphemes: blend.graphemes,
    });
    for (const [type, path, alt] of [
      ['image', storagePaths.picture(blend.word), blend.word],
      ['word_audio', storagePaths.wordAudio(blend.word), null],
    ] as const) {
      rows.phoneme_example_assets.push({ id: stableUuid(`example_asset:${exampleKey}:${type}`), phoneme_example_id: exampleId, asset_type: type, asset_path: path, alt_text: alt, is_primary: true, active: true });
    }
  });
}

/** Blend words sort after every example of their sound. */
const BLEND_SORT_FROM = 1001;

/**
 * Turns the (already validated) scheme into table rows and the list of files
 * to make. Ids derive from codes, so the same scheme gives the same rows.
 */
export function planContent(scheme: SchemeRow[], sounds: Record<string, SoundSource>, options: PlanOptions = {}): ContentPlan {
  const pronunciations = options.pronunciations ?? committedPronunciations();
  const fixtures = options.fixtures ?? true;
  const codes = Object.keys(sounds);
  const rows: ContentRows = { skills: [], phonemes: [], phoneme_assets: [], phoneme_examples: [], phoneme_example_assets: [], app_assets: [] };
  const jobs: AssetJob[] = [];
  const skillIds = new Map<string, string>();

  for (const row of scheme.filter((r) => r.primary)) {
    const id = stableUuid(`skill:${row.grapheme}`);
    skillIds.set(row.grapheme, id);
    rows.skills.push({ id, code: row.grapheme, display_upper: row.upper, display_lower: row.lower, phase: row.phase, sort_order: rows.skills.length + 1, active: true });
  }

  // Primary sounds in scheme order first, then the second sounds.
  const ordered = [...scheme.filter((r) => r.primary), ...scheme.filter((r) => !r.primary)];
  ordered.forEach((row, index) => {
    const skillId = skillIds.get(row.grapheme);
    if (!skillId) throw new Error(`No primary row for grapheme "${row.grapheme}"`);
    const phonemeKey = `${row.grapheme}:${row.sound}`;
    const phonemeId = stableUuid(`phoneme:${phonemeKey}`);
    const word = row.examples[0]?.word ?? row.lower;
    rows.phonemes.push({
      id: phonemeId,
      skill_id: skillId,
      phoneme_code: row.sound,
      display_text: `${soundLabel(row, sounds, scheme)} as in ${word}`,
      sort_order: index + 1,
      is_primary: row.primary,
      active: true,
    });
    const audioPath = storagePaths.phonemeAudio(row.grapheme, row.sound);
    rows.phoneme_assets.push({ id: stableUuid(`phoneme_asset:${phonemeKey}`), phoneme_id: phonemeId, asset_type: 'phoneme_audio', asset_path: audioPath, is_primary: true, active: true });
    jobs.push({ kind: 'phones', path: audioPath, sound: sounds[row.sound].kind, phones: sounds[row.sound].say, code: row.sound });
    exampleRows({ phonemeId, phonemeKey, codes, pronunciations, fixtures }, row.examples, rows, jobs);
  });

  blendRows(scheme, { codes, pronunciations, fixtures }, rows);

  // An earlier take of the s sound, kept switched off: readers must skip it.
  const s = rows.phonemes.find((p) => p.phoneme_code === 's' && p.is_primary);
  if (s && fixtures) {
    rows.phoneme_assets.push({ id: stableUuid('phoneme_asset:s:s:retired'), phoneme_id: s.id, asset_type: 'phoneme_audio', asset_path: 'phonemes/s/retired/s.mp3', is_primary: true, active: false });
    jobs.push({ kind: 'phones', path: 'phonemes/s/retired/s.mp3', sound: 'hiss', phones: 's' });
  }

  for (const [key, text] of Object.entries(PROMPTS)) {
    rows.app_assets.push({ id: stableUuid(`app_asset:${key}`), asset_key: key, asset_path: storagePaths.prompt(key), asset_type: 'audio', active: true, caption: text });
    jobs.push({ kind: 'speech', path: storagePaths.prompt(key), text, pace: 'prompt', lexicon: {} });
  }
  for (const [key, path] of Object.entries(FEEDBACK_KEYS)) {
    rows.app_assets.push({ id: stableUuid(`app_asset:${key}`), asset_key: key, asset_path: path, asset_type: 'audio', active: true, caption: null });
    jobs.push({ kind: 'chime', path, chime: key === 'feedback_correct' ? 'correct' : 'wrong' });
  }
  rows.app_assets.sort((a, b) => (a.asset_key < b.asset_key ? -1 : 1));
  return { rows, jobs };
}
