import { buildBlendWords } from '@/domain/blend_word_building';
import { buildLearningItems } from '@/domain/card_building';
import type { BlendWord } from '@/models/blend_word';
import type { LearningItem } from '@/models/learning_item';
import { promptAudioCatalogueFrom, promptCatalogueFrom, type PromptEntry } from '@/models/prompt_audio';
import type { RepositoryCore } from './core';

/**
 * One request brings every sound with its skill, recordings and examples (each example with its
 * pictures). The client strips the white space before sending.
 */
export const CONTENT_SELECT = `
  id, phoneme_code, display_text, skill_id, sort_order,
  skills(id,code,display_upper,display_lower,phase),
  phoneme_assets(asset_type,asset_path,is_primary,active),
  phoneme_examples(
    id,example_word,is_primary,sort_order,active,sound_codes,other_name_sound_codes,
    phoneme_example_assets(asset_type,asset_path,alt_text,is_primary,active)
  )
`;

/** Each blend word with its graphemes, its sound and its picture and recording. */
export const BLEND_WORDS_SELECT = 'id,phoneme_id,example_word,graphemes,active,phoneme_example_assets(asset_type,asset_path,alt_text,is_primary,active)';

export const MASTERY_FIGURES_SELECT = 'phoneme_id,recent_attempts_count,recent_correct_count,mastered,last_seen_at';

export const LEARNING_ASSETS_BUCKET = 'learning-assets';

/** A storage path with each segment percent-encoded on its own, so the slashes stay. */
export function encodedStoragePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Learning content: the practice cards and the prompt sounds; read-only. */
export function contentRepository(core: RepositoryCore) {
  const client = core.client;
  // The bucket's public address as the storage client builds it (base URL, no path); no request is made.
  const bucketUrl = client.storage.from(LEARNING_ASSETS_BUCKET).getPublicUrl('').data.publicUrl.replace(/\/?$/, '/');
  return {
    /**
     * The practice cards, with the learner's figures for one pathway when both are given. The two
     * requests do not depend on each other, so they are sent together; either failing fails the load.
     */
    async loadPrimaryLearningItems(args?: { learnerId: string; pathway: string }): Promise<LearningItem[]> {
      // Blend words are stored among a sound's examples; a card shows only its example words.
      const loadContent = async () =>
        (await client.from('phonemes').select(CONTENT_SELECT).eq('active', true).eq('is_primary', true).eq('phoneme_examples.kind', 'example').throwOnError()).data;
      const loadMastery = async (learnerId: string, pathway: string) =>
        (await client.from('phoneme_mastery').select(MASTERY_FIGURES_SELECT).eq('learner_id', learnerId).eq('pathway', pathway).throwOnError()).data;
      const [content, mastery] = await Promise.all([loadContent(), args?.learnerId != null ? loadMastery(args.learnerId, args.pathway) : null]);
      return buildLearningItems(content, mastery);
    },

    /** The active blend words, in the order the content lists them. */
    async loadBlendWords(): Promise<BlendWord[]> {
      const { data } = await client.from('phoneme_examples').select(BLEND_WORDS_SELECT).eq('kind', 'blend').eq('active', true).order('sort_order').order('id').throwOnError();
      return buildBlendWords(data);
    },

    publicAssetUrl(path: string): string {
      return bucketUrl + encodedStoragePath(path);
    },

    /** Prompt and feedback sounds by key (storage paths, not URLs); a later row replaces an earlier one. */
    async loadPromptAudio(): Promise<Map<string, string>> {
      const { data } = await client.from('app_assets').select('asset_key,asset_path').eq('asset_type', 'audio').eq('active', true).throwOnError();
      return promptAudioCatalogueFrom(data);
    },

    /** The same catalogue with each spoken prompt's caption (the words it says), in one request. */
    async loadPromptCatalogue(): Promise<Map<string, PromptEntry>> {
      const { data } = await client.from('app_assets').select('asset_key,asset_path,caption').eq('asset_type', 'audio').eq('active', true).throwOnError();
      return promptCatalogueFrom(data);
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
