import { PlaceholderPage } from '../placeholder_page';

export function RescueRecordsPage() {
  return <PlaceholderPage title="RescueRecordsPage" />;
}
