import type { ClassLine, ConfusionRow, ExportLine, WordConfusionRow } from '@/models/learner_insights';

/** Mix-ups are read over this many days back. */
export const CONFUSION_DAYS = 30;
/** The report's list names at most this many mix-ups, each seen at least `CONFUSION_MIN_COUNT` times. */
export const CONFUSION_LIMIT = 5;
export const CONFUSION_MIN_COUNT = 3;
/** Weeks of progress shown, this week included. */
export const WEEKS_SHOWN = 12;

const DAY_MS = 86_400_000;

export type Confusion = {
  readonly phonemeId: string;
  readonly targetCode: string;
  readonly pickedCode: string;
  readonly count: number;
  /** The target's first attempts in the same period: the share's base. */
  readonly of: number;
};

export type TestMisses = { readonly phonemeId: string; readonly targetCode: string; readonly sightMisses: number; readonly soundMisses: number };

/** The strongest mix-ups over all practice pathways: most often first, then the larger share, then by name. */
export function strongestConfusions(rows: readonly ConfusionRow[], limit = CONFUSION_LIMIT, atLeast = CONFUSION_MIN_COUNT): Confusion[] {
  return rows
    .filter((r) => r.pathway === null && r.pickedCode !== null && r.count >= atLeast)
    .map((r) => ({ phonemeId: r.phonemeId, targetCode: r.targetCode, pickedCode: r.pickedCode as string, count: r.count, of: r.firstAttempts }))
    .sort((a, b) => b.count - a.count || b.count / b.of - a.count / a.of || a.targetCode.localeCompare(b.targetCode) || a.pickedCode.localeCompare(b.pickedCode))
    .slice(0, limit);
}

/** A word read as another; `differing` is the target's grapheme where the two words differ, when they differ in one place only. */
export type WordConfusion = {
  readonly targetWord: string;
  readonly pickedWord: string;
  readonly count: number;
  /** The target word's questions in the same period: the share's base. */
  readonly of: number;
  readonly differing: { readonly grapheme: string; readonly phonemeId: string } | null;
};

/**
 * The target's grapheme at the one place two words' graphemes differ ("sit" read as "sat": i).
 * Null when they differ in more places or in length (no one grapheme to practise), or are the same.
 */
export function differingGrapheme(target: readonly string[], picked: readonly string[]): string | null {
  if (target.length !== picked.length) return null;
  const places = target.flatMap((g, i) => (g === picked[i] ? [] : [i]));
  return places.length === 1 ? target[places[0]] : null;
}

/** The strongest word mix-ups, ordered as the sound pairs are. */
export function strongestWordConfusions(rows: readonly WordConfusionRow[], limit = CONFUSION_LIMIT, atLeast = CONFUSION_MIN_COUNT): WordConfusion[] {
  return rows
    .filter((r) => r.count >= atLeast)
    .map((r): WordConfusion => {
      const grapheme = r.targetGraphemes && r.pickedGraphemes ? differingGrapheme(r.targetGraphemes, r.pickedGraphemes) : null;
      const phonemeId = grapheme === null ? undefined : r.graphemeSounds[grapheme];
      return { targetWord: r.targetWord, pickedWord: r.pickedWord, count: r.count, of: r.firstAttempts, differing: grapheme !== null && phonemeId ? { grapheme, phonemeId } : null };
    })
    .sort((a, b) => b.count - a.count || b.count / b.of - a.count / a.of || a.targetWord.localeCompare(b.targetWord) || a.pickedWord.localeCompare(b.pickedWord))
    .slice(0, limit);
}

/** "Often reads sit as sat". */
export function wordConfusionSentence(c: Pick<WordConfusion, 'targetWord' | 'pickedWord'>): string {
  return `Often reads ${c.targetWord} as ${c.pickedWord}`;
}

/** "sit: read as sat 3 times of 6; the words differ in i". */
export function wordConfusionDetail(c: WordConfusion): string {
  const figures = `${c.targetWord}: read as ${c.pickedWord} ${c.count} ${c.count === 1 ? 'time' : 'times'} of ${c.of}`;
  return c.differing ? `${figures}; the words differ in ${c.differing.grapheme}` : figures;
}

/** Full-test misses per sound, most missed first. */
export function testMisses(rows: readonly ConfusionRow[]): TestMisses[] {
  const bySound = new Map<string, { phonemeId: string; targetCode: string; sightMisses: number; soundMisses: number }>();
  for (const r of rows) {
    if (r.pathway !== 'test_sight' && r.pathway !== 'test_sound') continue;
    const entry = bySound.get(r.phonemeId) ?? { phonemeId: r.phonemeId, targetCode: r.targetCode, sightMisses: 0, soundMisses: 0 };
    if (r.pathway === 'test_sight') entry.sightMisses += r.count;
    else entry.soundMisses += r.count;
    bySound.set(r.phonemeId, entry);
  }
  return [...bySound.values()].sort((a, b) => b.sightMisses + b.soundMisses - (a.sightMisses + a.soundMisses) || a.targetCode.localeCompare(b.targetCode));
}

/** Plain words for a parent: "Often picks b for d". */
export function confusionSentence(c: Pick<Confusion, 'pickedCode' | 'targetCode'>): string {
  return `Often picks ${c.pickedCode} for ${c.targetCode}`;
}

/** The figures behind it: "d: picked b 6 times of 14". */
export function confusionDetail(c: Confusion): string {
  return `${c.targetCode}: picked ${c.pickedCode} ${c.count} ${c.count === 1 ? 'time' : 'times'} of ${c.of}`;
}

/** A share of first attempts as a whole percentage, or a dash when there were none. */
export function accuracyText(correct: number, attempts: number): string {
  return attempts > 0 ? `${Math.round((100 * correct) / attempts)}%` : '—';
}

/** The device's offset from UTC in minutes (east positive) at `at`. */
export function utcOffsetMinutes(at: Date): number {
  return -at.getTimezoneOffset();
}

/** `YYYY-MM-DD` of `at` in the device's local time. */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local Monday that starts the first of `weeks` weeks ending with the week of `today`. */
export function firstWeekStart(today: Date, weeks = WEEKS_SHOWN): string {
  const daysSinceMonday = (today.getDay() + 6) % 7;
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysSinceMonday - 7 * (weeks - 1)));
}

/** The start of the current local week (Monday 00:00), for "this week". */
export function thisWeekStart(today: Date): Date {
  const daysSinceMonday = (today.getDay() + 6) % 7;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysSinceMonday);
}

export function daysBefore(today: Date, days: number): Date {
  return new Date(today.getTime() - days * DAY_MS);
}

/** A day as a parent reads it, e.g. "Jan 3, 2027". */
export function shortDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** A short label for a week's Monday, e.g. "Mar 4". */
export function weekLabel(weekStart: string): string {
  const [y, m, d] = weekStart.split('-').map(Number);
  return new Date(y, m - 1, d).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

export type ClassSort = 'name' | 'mastered' | 'lastPractised' | 'accuracy';

function accuracyOf(line: ClassLine): number {
  return line.weekFirstAttempts > 0 ? line.weekFirstCorrect / line.weekFirstAttempts : -1;
}

/** The class lines of one relationship (or all), sorted; ties fall back to the name. */
export function classView(lines: readonly ClassLine[], sort: ClassSort, relationship: string | null): ClassLine[] {
  const byName = (a: ClassLine, b: ClassLine) => a.learner.displayName.localeCompare(b.learner.displayName);
  const order: Record<ClassSort, (a: ClassLine, b: ClassLine) => number> = {
    name: byName,
    mastered: (a, b) => b.soundsMastered - a.soundsMastered,
    // Never practised sorts last.
    lastPractised: (a, b) => (b.lastPractisedAt ?? '').localeCompare(a.lastPractisedAt ?? ''),
    accuracy: (a, b) => accuracyOf(b) - accuracyOf(a),
  };
  return lines.filter((l) => relationship === null || l.relationship === relationship).sort((a, b) => order[sort](a, b) || byName(a, b));
}

/** The relationships present, in the order the app lists them elsewhere. */
export function relationshipsOf(lines: readonly ClassLine[]): string[] {
  const known = ['parent', 'grandparent', 'teacher', 'guardian', 'other'];
  const present = new Set(lines.map((l) => l.relationship).filter((r): r is string => r !== null));
  return [...known.filter((r) => present.has(r)), ...[...present].filter((r) => !known.includes(r)).sort()];
}

/**
 * One CSV field: quoted when it holds a comma, quote or line break; text a spreadsheet would run
 * as a formula (a name such as "=HYPERLINK(…)") is kept as text by a leading apostrophe.
 */
export function csvField(value: string | number | boolean | null): string {
  if (value === null) return '';
  if (typeof value !== 'string') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csv(header: string[], rows: (string | number | boolean | null)[][]): string {
  return [header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

const PATHWAY_TITLES: Record<string, string> = {
  phoneme_picture: 'Letter → Picture',
  picture_phoneme: 'Picture → Letter',
  sound_phoneme: 'Sound → Letter',
  phoneme_sound: 'Letter → Sound',
  blend_picture: 'Blend → Picture',
  test_sight: 'Full test: sight',
  test_sound: 'Full test: sound',
};

export function pathwayTitle(pathway: string | null): string {
  return pathway === null ? 'All practice' : (PATHWAY_TITLES[pathway] ?? pathway);
}

const dateOnly = (iso: string | null) => (iso === null ? null : localDate(new Date(iso)));

/** One row per learner × sound × pathway; names, codes and dates only. */
export function progressCsv(lines: readonly ExportLine[]): string {
  return csv(
    ['learner', 'grapheme', 'sound', 'pathway', 'attempts', 'first_attempt_accuracy_percent', 'mastered', 'last_seen'],
    lines.map((l) => [
      l.learnerName,
      l.skillCode,
      l.phonemeCode,
      pathwayTitle(l.pathway),
      l.attempts,
      l.attempts > 0 ? Math.round((100 * l.firstAttemptCorrect) / l.attempts) : null,
      l.mastered ? 'yes' : 'no',
      dateOnly(l.lastSeenAt),
    ]),
  );
}

/** The mix-ups and full-test misses of each learner, by pathway and over all practice; then the words read as other words. */
export function confusionsCsv(rows: readonly ConfusionRow[], nameOf: (learnerId: string) => string, words: readonly WordConfusionRow[] = []): string {
  const sorted = [...rows].sort(
    (a, b) =>
      nameOf(a.learnerId).localeCompare(nameOf(b.learnerId)) ||
      a.targetCode.localeCompare(b.targetCode) ||
      (a.pathway ?? '').localeCompare(b.pathway ?? '') ||
      b.count - a.count,
  );
  return csv(
    ['learner', 'target', 'pathway', 'picked', 'times', 'of_first_attempts'],
    [
      ...sorted.map((r) => [nameOf(r.learnerId), r.targetCode, pathwayTitle(r.pathway), r.pickedCode ?? 'missed', r.count, r.firstAttempts]),
      ...[...words]
        .sort((a, b) => nameOf(a.learnerId).localeCompare(nameOf(b.learnerId)) || a.targetWord.localeCompare(b.targetWord) || b.count - a.count)
        .map((w) => [nameOf(w.learnerId), w.targetWord, pathwayTitle('blend_picture'), w.pickedWord, w.count, w.firstAttempts]),
    ],
  );
}

/** File names with the date, never an id: "mia-d-progress-2027-01-03.csv". */
export function exportFileName(subject: string, kind: 'progress' | 'mix-ups', today: Date): string {
  const slug = subject.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'learners';
  return `${slug}-${kind}-${localDate(today)}.csv`;
}
