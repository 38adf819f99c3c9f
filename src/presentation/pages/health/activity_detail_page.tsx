import { PlaceholderPage } from '../placeholder_page';

export function ActivityDetailPage() {
  return <PlaceholderPage title="ActivityDetailPage" />;
}
