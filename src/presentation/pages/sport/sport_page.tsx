import { PlaceholderPage } from '../placeholder_page';

export function SportPage() {
  return <PlaceholderPage title="SportPage" />;
}
