import { PlaceholderPage } from '../placeholder_page';

export function MyRingPage() {
  return <PlaceholderPage title="MyRingPage" />;
}
