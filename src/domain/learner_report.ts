import { masteryCountsFrom, masteryPlaceFrom } from '@/models/mastery_report';

/**
 * The progress report's figures, worked out on the device from a learner's
 * mastery rows and the scheme's sound list. Pure: no React, no network.
 */

/** The four letter pathways in the order the report shows them everywhere; "Combined" and "Overall Mastery" are over these. */
export const REPORT_PATHWAYS = [
  { key: 'phoneme_picture', title: 'Letter → Picture' },
  { key: 'picture_phoneme', title: 'Picture → Letter' },
  { key: 'sound_phoneme', title: 'Sound → Letter' },
  { key: 'phoneme_sound', title: 'Letter → Sound' },
] as const;

export type ReportPathwayKey = (typeof REPORT_PATHWAYS)[number]['key'];

/**
 * Sounds read inside blended words: a column and a summary of their own beside the four, never
 * folded into "Combined" or "Overall Mastery", which stay the letter pathways' figures.
 */
export const BLEND_REPORT_PATHWAY = { key: 'blend_picture', title: 'Blend → Picture' } as const;

/** One figure: a percentage 0–100 (null when there is nothing to show) and the mastered flag. */
export type Agg = { readonly percentage: number | null; readonly mastered: boolean };

/** What the report needs of a sound (a `LearningItem` fits). */
export type ReportSound = { readonly phonemeId: string; readonly displayText: string; readonly phonemeCode: string; readonly phase?: number };

/** A `phoneme_mastery` row as loaded; read through the mastery-report parser. */
export type MasteryRow = Readonly<Record<string, unknown>>;

export type ReportSoundRow = {
  readonly sound: ReportSound;
  /** One cell per pathway, in `REPORT_PATHWAYS` order. */
  readonly cells: readonly Agg[];
  /** Over `cells` only. */
  readonly combined: Agg;
  /** The sound as read inside blended words. */
  readonly blend: Agg;
};

export type LearnerReport = {
  readonly overall: Agg;
  /** One figure per pathway, in `REPORT_PATHWAYS` order. */
  readonly pathways: readonly Agg[];
  /** The blending pathway's figure over all sounds. */
  readonly blend: Agg;
  readonly sounds: readonly ReportSoundRow[];
};

const NO_FIGURE: Agg = Object.freeze({ percentage: null, mastered: false });

/**
 * A cell from the mastery row of one sound on one pathway. The recent window
 * holds at most ten first attempts, so ten times the correct ones is the share
 * of a full window; an unmastered sound is held below 100.
 */
export function cellFigure(row: MasteryRow | undefined): Agg {
  if (!row) return NO_FIGURE;
  const { recentAttemptsCount, recentCorrectCount, mastered } = masteryCountsFrom(row);
  if (recentAttemptsCount === 0) return { percentage: null, mastered };
  if (mastered) return { percentage: 100, mastered };
  return { percentage: Math.min(99, Math.max(0, 10 * recentCorrectCount)), mastered };
}

/** Halves go away from zero, as people round by hand. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * An aggregate of figures. Every figure counts in the divisor, the empty ones
 * too, so untouched sounds pull the average down; "mastered" needs every
 * figure mastered, while an average may still round to 100.
 */
export function aggregate(figures: readonly Agg[]): Agg {
  if (figures.length === 0) return NO_FIGURE;
  if (figures.every((f) => f.percentage === null)) return NO_FIGURE;
  if (figures.every((f) => f.mastered)) return { percentage: 100, mastered: true };
  const sum = figures.reduce((total, f) => total + (f.percentage ?? 0), 0);
  return { percentage: roundHalfAway(sum / figures.length), mastered: false };
}

/** Rows indexed by sound and pathway; the later of two rows for the same pair wins. */
function indexRows(rows: readonly MasteryRow[]): Map<string, MasteryRow> {
  const index = new Map<string, MasteryRow>();
  for (const row of rows) {
    const place = masteryPlaceFrom(row);
    if (place) index.set(`${place.phonemeId}|${place.pathway}`, row);
  }
  return index;
}

/**
 * The whole report. Rows of other pathways (the full test's) and of sounds
 * outside the list are ignored by construction: only listed pairs are read.
 * A row the report uses that breaks the reading rules fails it (a TypeError).
 */
export function buildLearnerReport(rows: readonly MasteryRow[], sounds: readonly ReportSound[]): LearnerReport {
  const index = indexRows(rows);
  const soundRows = sounds.map((sound) => {
    const cells = REPORT_PATHWAYS.map((p) => cellFigure(index.get(`${sound.phonemeId}|${p.key}`)));
    const blend = cellFigure(index.get(`${sound.phonemeId}|${BLEND_REPORT_PATHWAY.key}`));
    return { sound, cells, combined: aggregate(cells), blend };
  });
  const pathways = REPORT_PATHWAYS.map((_, i) => aggregate(soundRows.map((r) => r.cells[i])));
  const overall = aggregate(soundRows.flatMap((r) => r.cells));
  return { overall, pathways, blend: aggregate(soundRows.map((r) => r.blend)), sounds: soundRows };
}

/** A figure the child has begun: something answered, or a stored mastery. */
export function isStarted(figure: Agg): boolean {
  return figure.percentage !== null || figure.mastered;
}

function masteredCount(row: ReportSoundRow): number {
  return row.cells.filter((c) => c.mastered).length;
}

/**
 * The report as the child sees it: only the sounds she has begun, those with
 * the most mastered pathways first (otherwise in the scheme's order), and
 * summaries that average only the figures begun. Counting every untouched
 * figure as 0 would keep a child who practises daily at "Just starting" for
 * weeks; the thresholds and words of the summaries stay the same.
 */
export function childReport(report: LearnerReport): LearnerReport {
  const begun = report.sounds.filter((r) => r.cells.some(isStarted) || isStarted(r.blend));
  const sounds = begun
    .map((row, order) => ({ row, order, mastered: masteredCount(row) }))
    .sort((a, b) => b.mastered - a.mastered || a.order - b.order)
    .map((x) => x.row);
  const pathways = REPORT_PATHWAYS.map((_, i) => aggregate(sounds.map((r) => r.cells[i]).filter(isStarted)));
  const overall = aggregate(sounds.flatMap((r) => r.cells).filter(isStarted));
  const blend = aggregate(sounds.map((r) => r.blend).filter(isStarted));
  return { overall, pathways, blend, sounds };
}

export const REPORT_COLOURS = {
  none: '#BDBDBD',
  mastered: '#43A047',
  low: '#F44336',
  middle: '#FFA000',
  high: '#4CAF50',
  track: '#EEEEEE',
  check: '#388E3C',
  codeGrey: '#757575',
} as const;

/** The ring colour; the conditions are tested in this order. */
export function ringColour(figure: Agg): string {
  if (figure.percentage === null) return REPORT_COLOURS.none;
  if (figure.mastered) return REPORT_COLOURS.mastered;
  if (figure.percentage < 25) return REPORT_COLOURS.low;
  if (figure.percentage < 75) return REPORT_COLOURS.middle;
  return REPORT_COLOURS.high;
}

/** The status line of a summary card, in plain words for adults and kind ones for the child. */
export function statusText(figure: Agg, adultView: boolean): string {
  if (figure.mastered) return adultView ? 'Mastered' : 'Mastered!';
  if (figure.percentage === null) return adultView ? 'Not started' : 'New';
  if (figure.percentage < 25) return adultView ? 'Beginning' : 'Just starting';
  if (figure.percentage < 75) return adultView ? 'In progress' : 'Learning';
  return adultView ? 'Near mastery' : 'Doing well';
}

/** What sits in the middle of a ring: a check mark, a short text, or nothing. */
export type RingMark = { kind: 'check' } | { kind: 'text'; text: string } | { kind: 'none' };

export function ringMark(figure: Agg, adultView: boolean): RingMark {
  if (figure.mastered) return { kind: 'check' };
  if (figure.percentage === null) return { kind: 'none' };
  if (adultView) return { kind: 'text', text: `${Math.round(figure.percentage)}%` };
  return { kind: 'text', text: figure.percentage >= 75 ? '⭐' : '🙂' };
}

/** Accessible wording of a ring, since its colour and emoji say nothing to a screen reader. */
export function ringDescription(figure: Agg): string {
  if (figure.mastered) return figure.percentage === null ? 'mastered, no recent attempts' : 'mastered';
  if (figure.percentage === null) return 'not started';
  return `${Math.round(figure.percentage)} percent`;
}

export type LegendEntry = { colour: string; label: string };

export function reportLegend(adultView: boolean): readonly LegendEntry[] {
  if (adultView) {
    return [
      { colour: REPORT_COLOURS.none, label: 'Not started' },
      { colour: REPORT_COLOURS.low, label: '1–24%' },
      { colour: REPORT_COLOURS.middle, label: '25–74%' },
      { colour: REPORT_COLOURS.high, label: '75–99%' },
      { colour: REPORT_COLOURS.mastered, label: '✓ Mastered' },
    ];
  }
  return [
    { colour: REPORT_COLOURS.none, label: '○ New' },
    { colour: REPORT_COLOURS.middle, label: '🙂 Learning' },
    { colour: REPORT_COLOURS.high, label: '⭐ Doing well' },
    { colour: REPORT_COLOURS.mastered, label: '✓ Mastered' },
  ];
}
