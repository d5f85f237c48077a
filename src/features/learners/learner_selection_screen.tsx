import { PlaceholderScreen } from '@/ui/placeholder_screen';

export function LearnerSelectionScreen() {
  return <PlaceholderScreen name="Learner Selection" />;
}
