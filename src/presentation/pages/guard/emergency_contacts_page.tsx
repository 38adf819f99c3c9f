import { PlaceholderPage } from '../placeholder_page';

export function EmergencyContactsPage() {
  return <PlaceholderPage title="EmergencyContactsPage" />;
}
