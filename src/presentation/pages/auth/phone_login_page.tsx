import { PlaceholderPage } from '../placeholder_page';

export function PhoneLoginPage() {
  return <PlaceholderPage title="PhoneLoginPage" />;
}
