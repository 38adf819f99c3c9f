import { PlaceholderPage } from '../placeholder_page';

export function PpiIntervalSettingPage() {
  return <PlaceholderPage title="PpiIntervalSettingPage" />;
}
