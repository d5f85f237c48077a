import { describeValue, isAbsent } from './row';

/** A settings row as the backend returned it (nulls included), or the app's defaults without a row. */
export type SettingsMap = Record<string, unknown>;

export const DEFAULT_QUESTION_COUNT = 15;
export const DEFAULT_EMPHASIS_PERCENT = 70;

/** How every reader takes the adult's global practice settings. */
export type GlobalSettings = {
  readonly questionCount: number;
  readonly emphasisPercent: number;
};

/**
 * How every reader takes a learner's settings row. The count and percentage are
 * only carried so they can be written back as stored; practice uses the global ones.
 */
export type LearnerSettings = GlobalSettings & {
  readonly avatarChangeAllowed: boolean;
  readonly emphasisOverride: boolean;
  /** "Show captions": the words of each spoken prompt show while it plays. */
  readonly showCaptions: boolean;
  /** "Taught so far": the last phase taught; undefined for everything. */
  readonly taughtPhase: number | undefined;
};

export function learnerSettingsDefaults(): SettingsMap {
  return { default_question_count: DEFAULT_QUESTION_COUNT, emphasis_percent: DEFAULT_EMPHASIS_PERCENT, allow_avatar_change: true };
}

export function globalSettingsDefaults(): SettingsMap {
  return { default_question_count: DEFAULT_QUESTION_COUNT, emphasis_percent: DEFAULT_EMPHASIS_PERCENT };
}

/**
 * A stored whole number; a missing key or null reads as `fallback`. Anything else
 * (text such as "20", a fraction, a boolean) is not a stored setting but a fault,
 * and fails rather than being written back as a silent 15 or 70.
 */
function storedInteger(map: SettingsMap, key: string, fallback: number): number {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`Setting ${key} must be a whole number, got ${describeValue(value)}`);
}

/** The stored question count; missing or null reads as 15. */
export function settingsQuestionCount(map: SettingsMap): number {
  return storedInteger(map, 'default_question_count', DEFAULT_QUESTION_COUNT);
}

/** The stored emphasis percentage; missing or null reads as 70. */
export function settingsEmphasisPercent(map: SettingsMap): number {
  return storedInteger(map, 'emphasis_percent', DEFAULT_EMPHASIS_PERCENT);
}

/** Allowed unless the stored value is exactly false (null, missing or any other value allows it). */
export function avatarChangeAllowed(map: SettingsMap): boolean {
  return map.allow_avatar_change !== false;
}

/** On only when the stored value is exactly true. */
export function emphasisOverrideOn(map: SettingsMap): boolean {
  return map.emphasis_override === true;
}

/** Captions are on unless the stored value is exactly false (null or missing means on). */
export function captionsShown(map: SettingsMap): boolean {
  return map.show_captions !== false;
}

/**
 * "Taught so far": the stored phase, or undefined (everything) when missing or
 * null. Anything but a whole number above 0 fails, as the other settings do.
 */
export function settingsTaughtPhase(map: SettingsMap): number | undefined {
  const value = map.taught_phase;
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new TypeError(`Setting taught_phase must be a whole number above 0, got ${describeValue(value)}`);
}

export function globalSettingsFrom(map: SettingsMap): GlobalSettings {
  return Object.freeze({ questionCount: settingsQuestionCount(map), emphasisPercent: settingsEmphasisPercent(map) });
}

export function learnerSettingsFrom(map: SettingsMap): LearnerSettings {
  return Object.freeze({
    questionCount: settingsQuestionCount(map),
    emphasisPercent: settingsEmphasisPercent(map),
    avatarChangeAllowed: avatarChangeAllowed(map),
    emphasisOverride: emphasisOverrideOn(map),
    showCaptions: captionsShown(map),
    taughtPhase: settingsTaughtPhase(map),
  });
}
