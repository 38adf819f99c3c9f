import { PlaceholderPage } from '../placeholder_page';
import type { VitalMetricType } from './vital_metric_type';

export interface VitalMetricDetailPageProps {
  readonly metric: VitalMetricType;
  readonly source?: string;
  readonly section?: string;
  readonly metricCode?: number;
}

export function VitalMetricDetailPage(_props: VitalMetricDetailPageProps) {
  return <PlaceholderPage title="VitalMetricDetailPage" />;
}
