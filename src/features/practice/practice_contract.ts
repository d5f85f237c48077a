import type { AssetSource } from '@/models/asset_source';

/**
 * What the practice engine needs of the repository and its cards, declared
 * structurally so the engine depends on nothing more than it uses.
 */
export type PracticeCard = {
  readonly phonemeId: string;
  readonly skillId: string;
  readonly skillCode: string;
  readonly displayUpper: string;
  readonly displayLower: string;
  readonly phonemeCode: string;
  readonly exampleId: string;
  readonly exampleWord: string;
  readonly imagePath?: string;
  readonly imageAltText?: string;
  readonly phonemeAudioPath?: string;
  readonly exampleSoundCodes?: readonly string[];
};

export type PracticeModeName = 'phonemePicture' | 'picturePhoneme' | 'soundPhoneme' | 'phonemeSound';

export type MasteryKey = { phoneme_id: string; pathway: string };

/** One stored answer, in the `responses` wire format. */
export type PracticeResponseRow = {
  session_id: string;
  session_item_id: string;
  learner_id: string;
  skill_id: string;
  phoneme_id: string;
  recognition_type: string;
  prompt_type: string;
  expected_answer: string;
  given_answer: string | null;
  correct: boolean;
  response_ms?: number;
  attempt_no: number;
  first_attempt: boolean;
  selected_position?: number;
};

export type PracticeRepository<Card extends PracticeCard = PracticeCard> = AssetSource & {
  loadPrimaryLearningItems(args: { learnerId: string; pathway: string }): Promise<Card[]>;
  buildPracticeQueue(args: {
    emphasis: boolean;
    emphasisPercent: number;
    learnerId: string;
    mode: PracticeModeName;
    questionCount: number;
    emphasisPhonemeIds?: ReadonlySet<string>;
  }): Promise<Card[]>;
  startSession(args: {
    configSnapshot: Record<string, unknown>;
    learnerId: string;
    mode: string;
    plannedQuestionCount: number;
    emphasisPercent?: number | null;
  }): Promise<string>;
  createPracticeSessionItemsBatch(args: {
    choiceSets: readonly (readonly Card[])[];
    learnerId: string;
    promptType: string;
    sessionId: string;
    queue: readonly Card[];
  }): Promise<ReadonlyMap<number, string>>;
  recordAttemptsBatch(rows: readonly PracticeResponseRow[]): Promise<void>;
  completeSessionItemsBatch(itemIds: Iterable<string>): Promise<void>;
  refreshMasteryBatch(args: { learnerId: string; keys: Iterable<MasteryKey> }): Promise<void>;
  finishSession(sessionId: string): Promise<void>;
};
