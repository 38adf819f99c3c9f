import { PlaceholderPage } from '../placeholder_page';

export interface SleepDetailPageProps {
  readonly source?: string;
  readonly embedded: boolean;
}

export function SleepDetailPage(_props: SleepDetailPageProps) {
  return <PlaceholderPage title="SleepDetailPage" />;
}
