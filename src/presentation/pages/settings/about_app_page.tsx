import { PlaceholderPage } from '../placeholder_page';

export function AboutAppPage() {
  return <PlaceholderPage title="AboutAppPage" />;
}
