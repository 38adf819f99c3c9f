import { PlaceholderPage } from '../placeholder_page';

export function SportRecordPage() {
  return <PlaceholderPage title="SportRecordPage" />;
}
