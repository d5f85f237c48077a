import { buildLearningItems } from '../src/domain/card_building';
import type { LearningItem } from '../src/models/learning_item';
import { planContent, type ContentRows } from './catalog';
import { SCHEME, SOUNDS } from './scheme';

/**
 * The content rows nested the way the app's one content request returns them (each sound with its
 * skill, recordings and examples with their pictures), only the active primary sounds.
 */
export function contentRequestRows(rows: ContentRows): Record<string, unknown>[] {
  return rows.phonemes
    .filter((p) => p.active && p.is_primary)
    .map((p) => ({
      ...p,
      skills: rows.skills.find((s) => s.id === p.skill_id),
      phoneme_assets: rows.phoneme_assets.filter((a) => a.phoneme_id === p.id),
      phoneme_examples: rows.phoneme_examples
        .filter((e) => e.phoneme_id === p.id && e.kind === 'example')
        .map((e) => ({ ...e, phoneme_example_assets: rows.phoneme_example_assets.filter((a) => a.phoneme_example_id === e.id) })),
    }));
}

/** The practice cards the starter content gives a learner without history, built by the app's own rules. */
export function starterCards(rows: ContentRows = planContent(SCHEME, SOUNDS).rows): LearningItem[] {
  return buildLearningItems(contentRequestRows(rows));
}
