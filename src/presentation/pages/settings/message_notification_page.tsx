import { PlaceholderPage } from '../placeholder_page';

export function MessageNotificationPage() {
  return <PlaceholderPage title="MessageNotificationPage" />;
}
