/*
 * Renders the shared placeholder with the name "Learner Selection"; the required repository prop
 * is accepted but not read.
 */
import type { SupabaseRepository } from '../services/supabase_repository';
import { PlaceholderScreen } from './placeholder_screen';

export type LearnerSelectionScreenProps = { repository: SupabaseRepository };

export function LearnerSelectionScreen(_props: LearnerSelectionScreenProps) {
  return <PlaceholderScreen name="Learner Selection" />;
}
