import { PlaceholderPage } from '../placeholder_page';

export function QixiHomePage() {
  return <PlaceholderPage title="QixiHomePage" backButton={false} />;
}
