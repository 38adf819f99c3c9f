import { PlaceholderPage } from '../placeholder_page';

export function WelcomePage() {
  return <PlaceholderPage title="WelcomePage" />;
}
