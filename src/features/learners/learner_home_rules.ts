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
  /** "Taught so far" of the learner: the last phase taught, or undefined for everything. */
  taughtPhase: number | undefined;
};

export const INITIAL_HOME_SETTINGS: HomeSettings = {
  questionCount: DEFAULT_QUESTION_COUNT,
  emphasisPercent: DEFAULT_EMPHASIS_PERCENT,
  avatarChangeAllowed: true,
  emphasisSet: new Set(),
  showCaptions: true,
  taughtPhase: undefined,
};

/**
 * Practice runs on the adult's global count and percentage; the learner's own
 * row says whether the avatar may be changed, whether captions show and which phases have been taught.
 */
export function homeSettingsFrom(
  learnerSettings: SettingsMap,
  globalSettings: SettingsMap,
  emphasisSet: ReadonlySet<string>,
): HomeSettings {
  const { questionCount, emphasisPercent } = globalSettingsFrom(globalSettings);
  const { avatarChangeAllowed, showCaptions, taughtPhase } = learnerSettingsFrom(learnerSettings);
  return { questionCount, emphasisPercent, avatarChangeAllowed, emphasisSet, showCaptions, taughtPhase };
}

export type PracticeInputs = {
  mode: PracticeMode;
  emphasis: boolean;
  questionCount: number;
  emphasisPercent: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  taughtPhase?: number;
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
    ...taughtInput(settings.taughtPhase),
  };
}

/** An entry of "Practice What I Missed": always emphasis, never an explicit set or title. */
export function practiceFromMenu(mode: PracticeMode, questionCount: number, emphasisPercent: number, emphasis = true, taughtPhase?: number): PracticeInputs {
  return { mode, emphasis, questionCount, emphasisPercent, ...taughtInput(taughtPhase) };
}

function taughtInput(taughtPhase: number | undefined): { taughtPhase?: number } {
  return taughtPhase === undefined ? {} : { taughtPhase };
}
