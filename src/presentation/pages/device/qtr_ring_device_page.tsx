import { PlaceholderPage } from '../placeholder_page';

export function QtrRingDevicePage() {
  return <PlaceholderPage title="QtrRingDevicePage" />;
}
