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
};
