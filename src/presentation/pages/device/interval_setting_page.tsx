import { PlaceholderPage } from '../placeholder_page';

export function IntervalSettingPage() {
  return <PlaceholderPage title="IntervalSettingPage" />;
}
