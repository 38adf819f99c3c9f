import { PlaceholderPage } from '../placeholder_page';

export function ChinaMobilePage() {
  return <PlaceholderPage title="ChinaMobilePage" />;
}
