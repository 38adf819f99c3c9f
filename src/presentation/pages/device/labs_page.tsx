import { PlaceholderPage } from '../placeholder_page';

export function LabsPage() {
  return <PlaceholderPage title="LabsPage" />;
}
