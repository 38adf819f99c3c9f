import { PlaceholderPage } from '../placeholder_page';

export function DailyPage() {
  return <PlaceholderPage title="DailyPage" />;
}
