import { PlaceholderPage } from '../placeholder_page';

export interface StockDetailPageProps {
  readonly code: string;
}

export function StockDetailPage(_props: StockDetailPageProps) {
  return <PlaceholderPage title="StockDetailPage" />;
}
