import { PlaceholderPage } from '../placeholder_page';

export function CompletePage() {
  return <PlaceholderPage title="CompletePage" />;
}
