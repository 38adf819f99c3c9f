import { PlaceholderPage } from '../placeholder_page';

export function QtrRingScanPage() {
  return <PlaceholderPage title="QtrRingScanPage" />;
}
