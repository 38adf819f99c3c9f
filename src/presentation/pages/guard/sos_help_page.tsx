import { PlaceholderPage } from '../placeholder_page';

export function SosHelpPage() {
  return <PlaceholderPage title="SosHelpPage" />;
}
