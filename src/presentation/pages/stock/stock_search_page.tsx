import { PlaceholderPage } from '../placeholder_page';

export function StockSearchPage() {
  return <PlaceholderPage title="StockSearchPage" />;
}
