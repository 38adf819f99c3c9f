import { PlaceholderPage } from '../placeholder_page';

export function AgreementPage() {
  return <PlaceholderPage title="AgreementPage" />;
}
