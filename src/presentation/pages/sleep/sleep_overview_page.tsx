import { PlaceholderPage } from '../placeholder_page';

export interface SleepOverviewPageProps {
  /** False when opened as a route: the page then has its own back button. */
  readonly embedded: boolean;
}

export function SleepOverviewPage(_props: SleepOverviewPageProps) {
  return <PlaceholderPage title="SleepOverviewPage" />;
}
