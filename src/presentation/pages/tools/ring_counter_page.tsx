import { PlaceholderPage } from '../placeholder_page';

export function RingCounterPage() {
  return <PlaceholderPage title="RingCounterPage" />;
}
