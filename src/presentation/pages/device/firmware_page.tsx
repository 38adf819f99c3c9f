import { PlaceholderPage } from '../placeholder_page';

export function FirmwarePage() {
  return <PlaceholderPage title="FirmwarePage" />;
}
