import { PlaceholderPage } from '../placeholder_page';

export function SosPage() {
  return <PlaceholderPage title="SosPage" />;
}
