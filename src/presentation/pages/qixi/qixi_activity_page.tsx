import { PlaceholderPage } from '../placeholder_page';

export function QixiActivityPage() {
  return <PlaceholderPage title="QixiActivityPage" backButton={false} />;
}
