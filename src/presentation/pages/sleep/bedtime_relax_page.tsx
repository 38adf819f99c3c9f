import { PlaceholderPage } from '../placeholder_page';

export function BedtimeRelaxPage() {
  return <PlaceholderPage title="BedtimeRelaxPage" />;
}
