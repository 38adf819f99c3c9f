import { PlaceholderPage } from '../placeholder_page';

export function NotificationCenterPage() {
  return <PlaceholderPage title="NotificationCenterPage" />;
}
