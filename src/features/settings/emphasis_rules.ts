import type { LearningItem } from '@/models/learning_item';

const MAX_TILE = 150;
const GAP = 10;

/** Tiles at most 150 wide with gaps of 10, as many per row as the available width allows. */
export function emphasisGrid(width: number): { columns: number; tileWidth: number; gap: number } {
  if (width <= 0) return { columns: 1, tileWidth: MAX_TILE, gap: GAP };
  const columns = Math.max(1, Math.ceil((width + GAP) / (MAX_TILE + GAP)));
  return { columns, tileWidth: Math.floor((width - GAP * (columns - 1)) / columns), gap: GAP };
}

/** The teaching phases the sounds name, in order; sounds without a phase add none. */
export function phasesOf(sounds: readonly LearningItem[]): number[] {
  return [...new Set(sounds.map((s) => s.phase).filter((p): p is number => typeof p === 'number'))].sort((a, b) => a - b);
}

/** The sound ids of one phase, in list order. */
export function soundsOfPhase(sounds: readonly LearningItem[], phase: number): string[] {
  return sounds.filter((s) => s.phase === phase).map((s) => s.phonemeId);
}
