import { PlaceholderPage } from '../placeholder_page';

export interface HealthAboutPageProps {
  readonly metricType: string;
}

export function HealthAboutPage(_props: HealthAboutPageProps) {
  return <PlaceholderPage title="HealthAboutPage" />;
}
