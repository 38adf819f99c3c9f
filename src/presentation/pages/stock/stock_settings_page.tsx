import { PlaceholderPage } from '../placeholder_page';

export function StockSettingsPage() {
  return <PlaceholderPage title="StockSettingsPage" />;
}
