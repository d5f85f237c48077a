import type { LearningItem } from './learning_item';

/** One card of an observer-scored full test, as the observer left it. */
export type FullTestCard = {
  /** Position in the test, from 1. */
  readonly itemNo: number;
  readonly target: LearningItem;
  readonly sightMiss: boolean;
  readonly soundMiss: boolean;
  /** Local time (no zone) the observer moved on from the card. */
  readonly presentedAt: string;
  /** Ids of the card's two answer rows, made when the card is recorded, so a resent card stores each once. */
  readonly sightResponseId: string;
  readonly soundResponseId: string;
};
