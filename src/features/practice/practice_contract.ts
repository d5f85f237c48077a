import type { OutboxRepository } from '@/backend/outbox';
import type { AssetSource } from '@/models/asset_source';
import type { PracticeMode } from '@/models/practice_mode';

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
  readonly pictureOtherSoundCodes?: readonly string[];
  readonly phase?: number;
};

/** The run's answers are sent through the outbox, with the repository's own batch operations. */
export type PracticeRepository<Card extends PracticeCard = PracticeCard> = AssetSource &
  OutboxRepository & {
  loadPrimaryLearningItems(args: { learnerId: string; pathway: string }): Promise<Card[]>;
  /** Draws from the cards already loaded; makes no request. */
  buildPracticeQueue(args: {
    cards: readonly Card[];
    emphasis: boolean;
    emphasisPercent: number;
    learnerId: string;
    mode: PracticeMode;
    questionCount: number;
    emphasisPhonemeIds?: ReadonlySet<string>;
    taughtPhase?: number;
  }): Card[];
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
};
