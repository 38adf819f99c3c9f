import { PlaceholderPage } from '../placeholder_page';

export function CallPage() {
  return <PlaceholderPage title="CallPage" />;
}
