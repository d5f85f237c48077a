/**
 * The starter phonics scheme: graphemes in "Letters and Sounds" order
 * (phases 2, 3 and 5), each with the sound it spells and picturable example
 * words. This table is the source of everything `generate.ts` writes.
 */

export type ExampleSource = {
  /** The word as shown and spoken. */
  word: string;
  /**
   * The picture: emoji code points ("U+1F34E", "U+2600 FE0F"), or "drawing:<name>" for one of the
   * project's own pictures (drawings.ts). PICTURE_NAMES must say that a child calls it by the word.
   * Null where no picture names the word to a child: the word is shown instead, so it must be one
   * a child can sound out by its phase.
   */
  emoji: string | null;
  /** Kept in the tables but switched off (exercises the example-choosing rules). */
  inactive?: boolean;
  /** An earlier picture (emoji) kept as a switched-off image asset of this example. */
  retiredPicture?: string;
};

export type SchemeRow = {
  /** Skill code: the grapheme, split digraphs written with "_" ("a_e"). */
  grapheme: string;
  upper: string;
  lower: string;
  phase: 2 | 3 | 5;
  /** Key of `SOUNDS`. */
  sound: string;
  /** Exactly one primary row per grapheme; a second sound is not primary. */
  primary: boolean;
  /** The first example is the primary one. */
  examples: ExampleSource[];
};

/**
 * How an isolated sound is made and checked:
 * - `hiss`: a voiceless held sound (s, f, th, sh), held 0.6–0.7 s, its hiss above 8 kHz kept;
 * - `held`: a voiced held sound (m, z, l, …), held 0.6–0.7 s and voiced throughout;
 * - `vowel`: a vowel or diphthong, gliding once over about 0.8 s;
 * - `burst`: a voiceless stop, breath or affricate, cut before the vowel's voicing;
 * - `voiced_burst`: a voiced stop, its burst with as little voicing after it as possible;
 * - `glide`: voiced by nature (w, y, qu, j), cut where the vowel starts.
 */
export type SoundKind = 'hiss' | 'held' | 'vowel' | 'burst' | 'voiced_burst' | 'glide';

/**
 * Sounds no voice says well alone are built from parts of the same voice:
 * - `hissOf`: a voiced fricative (z, zh, v, voiced th): the voiced phone held (or `humOf`'s, where
 *   the voice loses the phone's voicing when stretched), with the hiss of its voiceless partner
 *   mixed in until `hissShare` of its energy lies above 4 kHz;
 * - `voiceBarOf`: a voiced stop (b, d, g): the murmur of the nasal made at the same place (m, n, ng),
 *   low-passed, as the voice bar before the stop's burst;
 * - `parts`: two sounds one after the other (qu is k then w, x is k then s, j is d then zh), the
 *   first brought to `leadDb` of the second's peak, `gapSeconds` apart, the second cut to `secondSeconds`.
 */
export type BuiltSound =
  | { hissOf: string; hissShare: number; humOf?: string }
  | { voiceBarOf: string }
  | { parts: [string, string]; leadDb: number; gapSeconds: number; secondSeconds: number };

export type SoundSource = {
  /** A short name a parent recognises ("short a", "k"). */
  label: string;
  kind: SoundKind;
  /** What the voice is asked to say (CMUdict phones): the sound alone, or a stop before the vowel it is cut from. */
  say: string;
  /** How the sound is built from parts of the voice, when it is not said alone. */
  built?: BuiltSound;
};

const S = (label: string, kind: SoundKind, say: string, built?: BuiltSound): SoundSource => ({ label, kind, say, ...(built ? { built } : {}) });

/**
 * Sounds by code: the ARPAbet phones in lower case joined by "_". Every
 * grapheme with the same sound shares the code, so practice never offers two
 * choices that sound alike.
 */
export const SOUNDS: Record<string, SoundSource> = {
  s: S('s', 'hiss', 's'),
  z: S('z', 'held', 'z', { hissOf: 's', hissShare: 0.3 }),
  zh: S('zh', 'held', 'zh', { hissOf: 'sh', hissShare: 0.22 }),
  t: S('t', 'burst', 't ah'),
  p: S('p', 'burst', 'p ah'),
  n: S('n', 'held', 'n'),
  m: S('m', 'held', 'm'),
  d: S('d', 'voiced_burst', 'd ah', { voiceBarOf: 'n' }),
  g: S('g', 'voiced_burst', 'g ah', { voiceBarOf: 'ng' }),
  k: S('k', 'burst', 'k ah'),
  k_s: S('ks', 'burst', 'k s', { parts: ['k', 's'], leadDb: -4, gapSeconds: 0.03, secondSeconds: 0.3 }),
  k_w: S('kw', 'glide', 'k w ah', { parts: ['k', 'w'], leadDb: -6, gapSeconds: 0.01, secondSeconds: 0.2 }),
  r: S('r', 'held', 'r'),
  hh: S('h', 'burst', 'hh ah'),
  b: S('b', 'voiced_burst', 'b ah', { voiceBarOf: 'm' }),
  f: S('f', 'hiss', 'f'),
  l: S('l', 'held', 'l'),
  jh: S('j', 'glide', 'jh ah', { parts: ['d', 'zh'], leadDb: -2, gapSeconds: 0, secondSeconds: 0.14 }),
  v: S('v', 'held', 'v', { hissOf: 'f', hissShare: 0.16 }),
  w: S('w', 'glide', 'w ah'),
  y: S('y', 'glide', 'y ah'),
  ch: S('ch', 'burst', 'ch ah'),
  sh: S('sh', 'hiss', 'sh'),
  th: S('th', 'hiss', 'th'),
  dh: S('voiced th', 'held', 'dh', { hissOf: 'th', hissShare: 0.12, humOf: 'v' }),
  ng: S('ng', 'held', 'ng'),
  ae: S('short a', 'vowel', 'ae'),
  eh: S('short e', 'vowel', 'eh'),
  ih: S('short i', 'vowel', 'ih'),
  aa: S('short o', 'vowel', 'aa'),
  ah: S('short u', 'vowel', 'ah'),
  ey: S('long a', 'vowel', 'ey'),
  iy: S('long e', 'vowel', 'iy'),
  ay: S('long i', 'vowel', 'ay'),
  ow: S('long o', 'vowel', 'ow'),
  uw: S('long oo', 'vowel', 'uw'),
  uh: S('short oo', 'vowel', 'uh'),
  aa_r: S('ar', 'vowel', 'aa r'),
  ao_r: S('or', 'vowel', 'ao r'),
  er: S('er', 'vowel', 'er'),
  aw: S('ow', 'vowel', 'aw'),
  oy: S('oy', 'vowel', 'oy'),
  ih_r: S('ear', 'vowel', 'ih r'),
  eh_r: S('air', 'vowel', 'eh r'),
  y_uh_r: S('ure', 'vowel', 'y uh r'),
  ao: S('aw', 'vowel', 'ao'),
};

type Ex = ExampleSource;
const ex = (word: string, emoji: string | null, more: Omit<Ex, 'word' | 'emoji'> = {}): Ex => ({ word, emoji, ...more });

function row(phase: SchemeRow['phase'], upper: string, lower: string, sound: string, examples: Ex[], primary = true): SchemeRow {
  return { grapheme: lower.replace(/-/g, '_'), upper, lower, phase, sound, primary, examples };
}

// Where a picture allows, a grapheme's first example is a word a child can sound out with what is taught
// up to its phase (tent before tiger, whose i says long i); `npm run content -- --report` shows the share.
export const SCHEME: SchemeRow[] = [
  row(2, 'S', 's', 's', [ex('sun', 'U+2600 FE0F'), ex('sock', 'U+1F9E6')]),
  row(2, 'A', 'a', 'ae', [ex('ant', 'U+1F41C'), ex('apple', 'U+1F34E'), ex('axe', 'U+1FA93', { inactive: true })]),
  row(2, 'T', 't', 't', [ex('tent', 'U+26FA'), ex('tiger', 'U+1F42F')]),
  row(2, 'P', 'p', 'p', [ex('pig', 'U+1F437'), ex('penguin', 'U+1F427')]),
  row(2, 'I', 'i', 'ih', [ex('milk', 'U+1F95B'), ex('hippo', 'U+1F99B')]),
  row(2, 'N', 'n', 'n', [ex('nest', 'U+1FABA'), ex('nose', 'U+1F443')]),
  row(2, 'M', 'm', 'm', [ex('map', 'U+1F5FA FE0F'), ex('mouse', 'U+1F42D'), ex('mushroom', 'U+1F344')]),
  row(2, 'D', 'd', 'd', [ex('drum', 'U+1F941'), ex('dolphin', 'U+1F42C')]),
  row(2, 'G', 'g', 'g', [ex('gift', 'U+1F381'), ex('goat', 'U+1F410')]),
  row(2, 'O', 'o', 'aa', [ex('clock', 'U+23F0'), ex('octopus', 'U+1F419'), ex('otter', 'U+1F9A6')]),
  row(2, 'C', 'c', 'k', [ex('cat', 'U+1F431', { retiredPicture: 'U+1F408' }), ex('carrot', 'U+1F955')]),
  row(2, 'K', 'k', 'k', [ex('kangaroo', 'U+1F998'), ex('koala', 'U+1F428')]),
  row(2, 'Ck', 'ck', 'k', [ex('duck', 'U+1F986'), ex('lock', 'U+1F512')]),
  row(2, 'E', 'e', 'eh', [ex('bed', 'U+1F6CF FE0F'), ex('egg', 'U+1F95A'), ex('elephant', 'U+1F418')]),
  row(2, 'U', 'u', 'ah', [ex('truck', 'U+1F69A'), ex('umbrella', 'U+2602 FE0F')]),
  row(2, 'R', 'r', 'r', [ex('rock', 'U+1FAA8'), ex('rabbit', 'U+1F430'), ex('rocket', 'U+1F680')]),
  row(2, 'H', 'h', 'hh', [ex('hat', 'U+1F3A9'), ex('horse', 'U+1F434')]),
  row(2, 'B', 'b', 'b', [ex('bus', 'U+1F68C'), ex('banana', 'U+1F34C'), ex('bat', 'U+1F987', { inactive: true })]),
  row(2, 'F', 'f', 'f', [ex('frog', 'U+1F438'), ex('fish', 'U+1F41F')]),
  row(2, 'Ff', 'ff', 'f', [ex('waffle', 'U+1F9C7')]),
  row(2, 'L', 'l', 'l', [ex('leg', 'U+1F9B5'), ex('lion', 'U+1F981'), ex('lemon', 'U+1F34B')]),
  row(2, 'Ll', 'll', 'l', [ex('bell', 'U+1F514'), ex('shell', 'U+1F41A')]),
  row(2, 'Ss', 'ss', 's', [ex('dress', 'U+1F457')]),
  row(3, 'J', 'j', 'jh', [ex('jar', 'U+1FAD9'), ex('jeans', 'U+1F456'), ex('juice', 'U+1F9C3')]),
  row(3, 'V', 'v', 'v', [ex('violin', 'U+1F3BB'), ex('volcano', 'U+1F30B')]),
  row(3, 'W', 'w', 'w', [ex('web', 'U+1F578 FE0F'), ex('watermelon', 'U+1F349')]),
  row(3, 'X', 'x', 'k_s', [ex('fox', 'U+1F98A'), ex('taxi', 'U+1F695')]),
  row(3, 'Y', 'y', 'y', [ex('yarn', 'U+1F9F6'), ex('yo-yo', 'U+1FA80')]),
  row(3, 'Z', 'z', 'z', [ex('zebra', 'U+1F993')]),
  row(3, 'Zz', 'zz', 'z', [ex('puzzle', 'U+1F9E9')]),
  row(3, 'Qu', 'qu', 'k_w', [ex('squid', 'drawing:squid')]),
  row(3, 'Ch', 'ch', 'ch', [ex('chick', 'U+1F424'), ex('cheese', 'U+1F9C0')]),
  row(3, 'Sh', 'sh', 'sh', [ex('ship', 'U+1F6A2'), ex('sheep', 'U+1F411')]),
  row(3, 'Th', 'th', 'th', [ex('tooth', 'U+1F9B7'), ex('thumb', 'U+1F44D')]),
  row(3, 'Th', 'th', 'dh', [ex('feather', 'U+1FAB6')], false),
  row(3, 'Ng', 'ng', 'ng', [ex('ring', 'U+1F48D')]),
  row(3, 'Ai', 'ai', 'ey', [ex('snail', 'U+1F40C'), ex('train', 'U+1F686')]),
  row(3, 'Ee', 'ee', 'iy', [ex('bee', 'U+1F41D'), ex('tree', 'U+1F333')]),
  row(3, 'Igh', 'igh', 'ay', [ex('light', 'U+1F4A1'), ex('night', 'U+1F303')]),
  row(3, 'Oa', 'oa', 'ow', [ex('boat', 'U+26F5'), ex('soap', 'U+1F9FC')]),
  row(3, 'Oo', 'oo', 'uw', [ex('moon', 'U+1F319'), ex('spoon', 'U+1F944')]),
  row(3, 'Oo', 'oo', 'uh', [ex('book', 'U+1F4D6')], false),
  row(3, 'Ar', 'ar', 'aa_r', [ex('car', 'U+1F697'), ex('star', 'U+2B50')]),
  row(3, 'Or', 'or', 'ao_r', [ex('corn', 'U+1F33D'), ex('fork', 'U+1F374')]),
  row(3, 'Ur', 'ur', 'er', [ex('church', 'U+26EA'), ex('turtle', 'U+1F422'), ex('purse', 'U+1F45B')]),
  row(3, 'Ow', 'ow', 'aw', [ex('cow', 'U+1F42E'), ex('owl', 'U+1F989')]),
  row(3, 'Ow', 'ow', 'ow', [ex('snowman', 'U+26C4')], false),
  row(3, 'Oi', 'oi', 'oy', [ex('coin', 'U+1FA99')]),
  row(3, 'Ear', 'ear', 'ih_r', [ex('ear', 'U+1F442')]),
  row(3, 'Air', 'air', 'eh_r', [ex('chair', 'U+1FA91')]),
  // ure says its own sound (cure, pure). Where it says er (picture, treasure) its t or s says ch or zh, and
  // no picture names a word with the ure sound, so its words are shown as words: a child can read them.
  row(3, 'Ure', 'ure', 'y_uh_r', [ex('cure', null), ex('pure', null)]),
  row(3, 'Er', 'er', 'er', [ex('lobster', 'U+1F99E'), ex('hammer', 'U+1F528'), ex('ladder', 'U+1FA9C')]),
  row(5, 'Ay', 'ay', 'ey', [ex('crayon', 'U+1F58D FE0F')]),
  row(5, 'Ou', 'ou', 'aw', [ex('cloud', 'U+2601 FE0F'), ex('house', 'U+1F3E0')]),
  row(5, 'Ie', 'ie', 'ay', [ex('pie', 'U+1F967'), ex('tie', 'U+1F454')]),
  row(5, 'Ea', 'ea', 'iy', [ex('seal', 'U+1F9AD'), ex('peach', 'U+1F351')]),
  row(5, 'Oy', 'oy', 'oy', [ex('boy', 'U+1F466')]),
  row(5, 'Ir', 'ir', 'er', [ex('bird', 'U+1F426'), ex('girl', 'U+1F467')]),
  row(5, 'Ue', 'ue', 'uw', [ex('blueberries', 'U+1FAD0')]),
  row(5, 'Aw', 'aw', 'ao', [ex('paw', 'U+1F43E'), ex('saw', 'U+1FA9A')]),
  row(5, 'Wh', 'wh', 'w', [ex('whale', 'U+1F433'), ex('wheel', 'U+1F6DE')]),
  row(5, 'Ph', 'ph', 'f', [ex('phone', 'U+1F4F1')]),
  row(5, 'Ew', 'ew', 'uw', [ex('screwdriver', 'U+1FA9B'), ex('newspaper', 'U+1F4F0')]),
  row(5, 'Oe', 'oe', 'ow', [ex('toe', 'drawing:toe')]),
  row(5, 'Au', 'au', 'ao', [ex('astronaut', 'U+1F9D1 200D 1F680')]),
  row(5, 'A-e', 'a-e', 'ey', [ex('snake', 'U+1F40D'), ex('cake', 'U+1F382')]),
  row(5, 'E-e', 'e-e', 'iy', [ex('centipede', 'drawing:centipede')]),
  row(5, 'I-e', 'i-e', 'ay', [ex('kite', 'U+1FA81'), ex('bike', 'U+1F6B2')]),
  row(5, 'O-e', 'o-e', 'ow', [ex('bone', 'U+1F9B4'), ex('rose', 'U+1F339')]),
  // No picture names a long-u (y-oo) u-e word to a child (a cube shows ice), so u-e is taught with its oo sound;
  // parachute is not used: its ch says sh, so it teaches another spelling.
  row(5, 'U-e', 'u-e', 'uw', [ex('flute', 'U+1FA88')]),
  row(5, 'Ey', 'ey', 'iy', [ex('key', 'U+1F511'), ex('monkey', 'U+1F412')]),
  // The second sound of s (television) belongs to the phase 2 grapheme.
  row(5, 'S', 's', 'zh', [ex('television', 'U+1F4FA')], false),
  row(2, 'G', 'g', 'jh', [ex('giraffe', 'U+1F992')], false),
];

/** The example words shown as words, without a picture. */
export function wordsWithoutPicture(scheme: readonly SchemeRow[]): Set<string> {
  return new Set(scheme.flatMap((r) => r.examples.filter((e) => e.emoji === null).map((e) => e.word)));
}

/**
 * Words whose lexicon pronunciation is not the one we teach, as CMUdict
 * phones with stress digits: festival's lexicon ends "astronaut" with short
 * o, the dictionaries with the aw of "paw", the sound its au stands for here.
 */
export const PRONUNCIATION_OVERRIDES: Record<string, string> = {
  astronaut: 'ae1 s t r ax0 n ao2 t',
};
