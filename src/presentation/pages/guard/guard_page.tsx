import { PlaceholderPage } from '../placeholder_page';

export function GuardPage() {
  return <PlaceholderPage title="GuardPage" />;
}
