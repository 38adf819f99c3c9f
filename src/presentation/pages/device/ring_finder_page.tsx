/*
 * Renders the shared placeholder page under the title RingFinderPage and nothing more.
 */
import { PlaceholderPage } from '../placeholder_page';

export function RingFinderPage() {
  return <PlaceholderPage title="RingFinderPage" />;
}
