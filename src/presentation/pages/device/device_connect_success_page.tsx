import { PlaceholderPage } from '../placeholder_page';

export function DeviceConnectSuccessPage() {
  return <PlaceholderPage title="DeviceConnectSuccessPage" />;
}
