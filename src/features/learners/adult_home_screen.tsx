/*
 * Shows the shared placeholder screen under the name "Adult Home".
 */
import { PlaceholderScreen } from '@/ui/placeholder_screen';

export function AdultHomeScreen() {
  return <PlaceholderScreen name="Adult Home" />;
}
