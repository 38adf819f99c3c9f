import type { ReportTopic } from '../../../domain/health_report/report_topic';
import { PlaceholderPage } from '../placeholder_page';

export interface HealthReportPageProps {
  readonly topic: ReportTopic;
}

export function HealthReportPage(_props: HealthReportPageProps) {
  return <PlaceholderPage title="HealthReportPage" />;
}
