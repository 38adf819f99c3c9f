import { PlaceholderPage } from '../placeholder_page';

export function SosRecordPage() {
  return <PlaceholderPage title="SosRecordPage" />;
}
