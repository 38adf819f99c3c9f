import { PlaceholderPage } from '../placeholder_page';

export function GroupLocationHistoryPage() {
  return <PlaceholderPage title="GroupLocationHistoryPage" />;
}
