/** A settings row as the backend returned it (nulls included), or the app's defaults without a row. */
export type SettingsMap = Record<string, unknown>;

export const DEFAULT_QUESTION_COUNT = 15;
export const DEFAULT_EMPHASIS_PERCENT = 70;

export function learnerSettingsDefaults(): SettingsMap {
  return { default_question_count: DEFAULT_QUESTION_COUNT, emphasis_percent: DEFAULT_EMPHASIS_PERCENT, allow_avatar_change: true };
}

export function globalSettingsDefaults(): SettingsMap {
  return { default_question_count: DEFAULT_QUESTION_COUNT, emphasis_percent: DEFAULT_EMPHASIS_PERCENT };
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The stored question count; null (or anything but an integer) reads as 15. */
export function settingsQuestionCount(map: SettingsMap): number {
  return integerOr(map.default_question_count, DEFAULT_QUESTION_COUNT);
}

/** The stored emphasis percentage; null (or anything but an integer) reads as 70. */
export function settingsEmphasisPercent(map: SettingsMap): number {
  return integerOr(map.emphasis_percent, DEFAULT_EMPHASIS_PERCENT);
}

/** Allowed unless the stored value is exactly false. */
export function avatarChangeAllowed(map: SettingsMap): boolean {
  return map.allow_avatar_change !== false;
}

/** On only when the stored value is exactly true. */
export function emphasisOverrideOn(map: SettingsMap): boolean {
  return map.emphasis_override === true;
}
