import type { OutboxRepository } from '@/backend/outbox';
import type { AssetSource } from '@/models/asset_source';
import type { BlendParts, BlendWord } from '@/models/blend_word';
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
  /** Set on a Blend → Picture question (the word is `exampleWord`, the key `exampleId`). */
  readonly blend?: BlendParts;
};

/** A Blend → Picture run as planned from the cards and words: its questions, their pictures, and what to practise first when it has none. */
export type BlendRunPlan<Card> = { queue: Card[]; choiceSets: Card[][]; practiseFirst: string[] };

/** The run's answers are sent through the outbox, with the repository's own batch operations. */
export type PracticeRepository<Card extends PracticeCard = PracticeCard> = AssetSource &
  OutboxRepository & {
  loadPrimaryLearningItems(args: { learnerId: string; pathway: string }): Promise<Card[]>;
  loadBlendWords(): Promise<BlendWord[]>;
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
  /** Blend → Picture's questions and pictures from the cards and words already loaded; makes no request. */
  planBlendRun(args: {
    cards: readonly Card[];
    words: readonly BlendWord[];
    emphasis: boolean;
    emphasisPercent: number;
    questionCount: number;
    emphasisPhonemeIds?: ReadonlySet<string>;
    taughtPhase?: number;
    random: () => number;
  }): BlendRunPlan<Card>;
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
