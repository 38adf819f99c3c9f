import { PlaceholderPage } from '../placeholder_page';

export function GroupListPage() {
  return <PlaceholderPage title="GroupListPage" />;
}
