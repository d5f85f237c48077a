import type { LearningItem } from '@/models/learning_item';

/** A card for the sound `code` ("sh" → Sh sh, /sh/), its example word `${code}-word` unless given. */
export function learningCard(code: string, overrides: Partial<LearningItem> = {}): LearningItem {
  return {
    phonemeId: `p-${code}`,
    skillId: `s-${code}`,
    skillCode: code,
    displayUpper: code.toUpperCase(),
    displayLower: code,
    phonemeCode: code,
    displayText: `/${code}/`,
    exampleId: `e-${code}`,
    exampleWord: `${code}-word`,
    mastered: false,
    missWeight: 1.0,
    ...overrides,
  };
}
