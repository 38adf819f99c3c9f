import { PlaceholderPage } from '../placeholder_page';

export function StockIpoPage() {
  return <PlaceholderPage title="StockIpoPage" />;
}
