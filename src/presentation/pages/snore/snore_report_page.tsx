import { PlaceholderPage } from '../placeholder_page';

export interface SnoreReportPageProps {
  readonly reportId: string;
}

export function SnoreReportPage(_props: SnoreReportPageProps) {
  return <PlaceholderPage title="SnoreReportPage" />;
}
