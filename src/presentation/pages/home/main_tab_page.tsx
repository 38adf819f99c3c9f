import { PlaceholderPage } from '../placeholder_page';

export function MainTabPage() {
  return <PlaceholderPage title="MainTabPage" />;
}
