import { PlaceholderPage } from '../placeholder_page';

export function BodyTrendPage() {
  return <PlaceholderPage title="BodyTrendPage" />;
}
