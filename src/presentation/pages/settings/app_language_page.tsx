import { PlaceholderPage } from '../placeholder_page';

export function AppLanguagePage() {
  return <PlaceholderPage title="AppLanguagePage" />;
}
