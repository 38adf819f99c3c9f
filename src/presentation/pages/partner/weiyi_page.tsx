import { PlaceholderPage } from '../placeholder_page';

export function WeiyiPage() {
  return <PlaceholderPage title="WeiyiPage" />;
}
