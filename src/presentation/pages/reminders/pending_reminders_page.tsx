import { PlaceholderPage } from '../placeholder_page';

export function PendingRemindersPage() {
  return <PlaceholderPage title="PendingRemindersPage" />;
}
