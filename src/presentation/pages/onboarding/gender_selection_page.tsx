import { PlaceholderPage } from '../placeholder_page';

export function GenderSelectionPage() {
  return <PlaceholderPage title="GenderSelectionPage" />;
}
