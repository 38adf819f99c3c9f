import { PlaceholderPage } from '../placeholder_page';

export function QixiMedalPage() {
  return <PlaceholderPage title="QixiMedalPage" backButton={false} />;
}
