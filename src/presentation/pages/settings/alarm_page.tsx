import { PlaceholderPage } from '../placeholder_page';

export function AlarmPage() {
  return <PlaceholderPage title="AlarmPage" />;
}
