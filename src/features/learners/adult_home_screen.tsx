import type { SupabaseRepository } from '@/backend/repository';
import { PlaceholderScreen } from '@/ui/placeholder_screen';

export type AdultHomeScreenProps = { repository: SupabaseRepository };

export function AdultHomeScreen(_props: AdultHomeScreenProps) {
  return <PlaceholderScreen name="Adult Home" />;
}
