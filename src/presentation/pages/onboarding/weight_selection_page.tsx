import { PlaceholderPage } from '../placeholder_page';

export function WeightSelectionPage() {
  return <PlaceholderPage title="WeightSelectionPage" />;
}
