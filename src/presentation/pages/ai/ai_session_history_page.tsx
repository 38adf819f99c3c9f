import { PlaceholderPage } from '../placeholder_page';

export function AiSessionHistoryPage() {
  return <PlaceholderPage title="AiSessionHistoryPage" />;
}
