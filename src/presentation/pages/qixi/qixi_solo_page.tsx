import { PlaceholderPage } from '../placeholder_page';

export function QixiSoloPage() {
  return <PlaceholderPage title="QixiSoloPage" backButton={false} />;
}
