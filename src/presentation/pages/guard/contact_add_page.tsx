import { PlaceholderPage } from '../placeholder_page';

export function ContactAddPage() {
  return <PlaceholderPage title="ContactAddPage" />;
}
