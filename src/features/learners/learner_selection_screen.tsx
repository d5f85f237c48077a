import type { SupabaseRepository } from '@/backend/repository';
import { PlaceholderScreen } from '@/ui/placeholder_screen';

export type LearnerSelectionScreenProps = { repository: SupabaseRepository };

export function LearnerSelectionScreen(_props: LearnerSelectionScreenProps) {
  return <PlaceholderScreen name="Learner Selection" />;
}
