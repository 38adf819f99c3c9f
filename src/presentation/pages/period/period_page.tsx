import { PlaceholderPage } from '../placeholder_page';

export function PeriodPage() {
  return <PlaceholderPage title="PeriodPage" />;
}
