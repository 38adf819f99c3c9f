import { PlaceholderPage } from '../placeholder_page';

export function BluetoothScanPage() {
  return <PlaceholderPage title="BluetoothScanPage" />;
}
