import { PlaceholderPage } from '../placeholder_page';

export function CallAddPage() {
  return <PlaceholderPage title="CallAddPage" />;
}
