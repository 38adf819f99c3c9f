import { PlaceholderPage } from '../placeholder_page';

export function BirthdaySelectionPage() {
  return <PlaceholderPage title="BirthdaySelectionPage" />;
}
