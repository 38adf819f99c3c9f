import { PlaceholderPage } from '../placeholder_page';

export function HeightSelectionPage() {
  return <PlaceholderPage title="HeightSelectionPage" />;
}
