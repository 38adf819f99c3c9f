import { PlaceholderPage } from '../placeholder_page';

export function SnoreDataManagePage() {
  return <PlaceholderPage title="SnoreDataManagePage" />;
}
