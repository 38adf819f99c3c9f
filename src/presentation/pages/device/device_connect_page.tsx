import { PlaceholderPage } from '../placeholder_page';

export function DeviceConnectPage() {
  return <PlaceholderPage title="DeviceConnectPage" />;
}
