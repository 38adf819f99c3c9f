import { PlaceholderPage } from '../placeholder_page';

export function SleepDataManagePage() {
  return <PlaceholderPage title="SleepDataManagePage" />;
}
