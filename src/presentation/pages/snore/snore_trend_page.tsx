import { PlaceholderPage } from '../placeholder_page';

export function SnoreTrendPage() {
  return <PlaceholderPage title="SnoreTrendPage" />;
}
