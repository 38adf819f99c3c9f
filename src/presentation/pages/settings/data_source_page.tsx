import { PlaceholderPage } from '../placeholder_page';

export function DataSourcePage() {
  return <PlaceholderPage title="DataSourcePage" />;
}
