import { PlaceholderPage } from '../placeholder_page';

export function QixiSoloResultPage() {
  return <PlaceholderPage title="QixiSoloResultPage" backButton={false} />;
}
