import type { PracticeMode } from '@/models/practice_mode';
import { DEFAULT_EMPHASIS_PERCENT, DEFAULT_QUESTION_COUNT, globalSettingsFrom, learnerSettingsFrom, type SettingsMap } from '@/models/settings';

/** What the learner home has loaded to shape practice. */
export type HomeSettings = {
  questionCount: number;
  emphasisPercent: number;
  avatarChangeAllowed: boolean;
  emphasisSet: ReadonlySet<string>;
  /** The learner's "Show captions", handed to the practice screen (the engine reads no settings). */
  showCaptions: boolean;
};

export const INITIAL_HOME_SETTINGS: HomeSettings = {
  questionCount: DEFAULT_QUESTION_COUNT,
  emphasisPercent: DEFAULT_EMPHASIS_PERCENT,
  avatarChangeAllowed: true,
  emphasisSet: new Set(),
  showCaptions: true,
};

/**
 * Practice runs on the adult's global count and percentage; the learner's own
 * row says whether the avatar may be changed and whether captions show.
 */
export function homeSettingsFrom(
  learnerSettings: SettingsMap,
  globalSettings: SettingsMap,
  emphasisSet: ReadonlySet<string>,
): HomeSettings {
  const { questionCount, emphasisPercent } = globalSettingsFrom(globalSettings);
  const { avatarChangeAllowed, showCaptions } = learnerSettingsFrom(learnerSettings);
  return { questionCount, emphasisPercent, avatarChangeAllowed, emphasisSet, showCaptions };
}

export type PracticeInputs = {
  mode: PracticeMode;
  emphasis: boolean;
  questionCount: number;
  emphasisPercent: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  title?: string;
};

/** A pathway card of the home: emphasis exactly when the effective set has sounds in it. */
export function practiceFromHomeCard(mode: PracticeMode, cardTitle: string, settings: HomeSettings): PracticeInputs {
  const withSet = settings.emphasisSet.size > 0;
  return {
    mode,
    emphasis: withSet,
    questionCount: settings.questionCount,
    emphasisPercent: settings.emphasisPercent,
    ...(withSet ? { emphasisPhonemeIds: settings.emphasisSet, title: cardTitle } : {}),
  };
}

/** An entry of "Practice What I Missed": always emphasis, never an explicit set or title. */
export function practiceFromMenu(mode: PracticeMode, questionCount: number, emphasisPercent: number, emphasis = true): PracticeInputs {
  return { mode, emphasis, questionCount, emphasisPercent };
}
