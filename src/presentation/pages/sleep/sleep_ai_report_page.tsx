import { PlaceholderPage } from '../placeholder_page';

export interface SleepAiReportPageProps {
  readonly date?: Date;
}

export function SleepAiReportPage(_props: SleepAiReportPageProps) {
  return <PlaceholderPage title="SleepAiReportPage" />;
}
