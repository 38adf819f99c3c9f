import { PlaceholderPage } from '../placeholder_page';

export function RescueAssistHelpPage() {
  return <PlaceholderPage title="RescueAssistHelpPage" />;
}
