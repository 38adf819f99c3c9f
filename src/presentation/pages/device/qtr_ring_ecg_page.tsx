import { PlaceholderPage } from '../placeholder_page';

export function QtrRingEcgPage() {
  return <PlaceholderPage title="QtrRingEcgPage" />;
}
