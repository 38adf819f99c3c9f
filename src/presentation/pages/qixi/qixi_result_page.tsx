import { PlaceholderPage } from '../placeholder_page';

export function QixiResultPage() {
  return <PlaceholderPage title="QixiResultPage" backButton={false} />;
}
