/*
 * Renders the shared placeholder with the name "Adult Home"; callers must pass a repository,
 * though it goes unread.
 */
import type { SupabaseRepository } from '../services/supabase_repository';
import { PlaceholderScreen } from './placeholder_screen';

export type AdultHomeScreenProps = { repository: SupabaseRepository };

export function AdultHomeScreen(_props: AdultHomeScreenProps) {
  return <PlaceholderScreen name="Adult Home" />;
}
