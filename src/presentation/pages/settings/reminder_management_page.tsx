import { PlaceholderPage } from '../placeholder_page';

export function ReminderManagementPage() {
  return <PlaceholderPage title="ReminderManagementPage" />;
}
