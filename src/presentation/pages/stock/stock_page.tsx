import { PlaceholderPage } from '../placeholder_page';

export function StockPage() {
  return <PlaceholderPage title="StockPage" />;
}
