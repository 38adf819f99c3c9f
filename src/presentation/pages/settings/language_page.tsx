import { PlaceholderPage } from '../placeholder_page';

export function LanguagePage() {
  return <PlaceholderPage title="LanguagePage" />;
}
