import { PlaceholderPage } from '../placeholder_page';

export function HrvAlertHistoryPage() {
  return <PlaceholderPage title="HrvAlertHistoryPage" />;
}
