import { PlaceholderPage } from '../placeholder_page';

export function GroupLocationPermissionsPage() {
  return <PlaceholderPage title="GroupLocationPermissionsPage" />;
}
