import { PlaceholderPage } from '../placeholder_page';

export interface MeasurePageProps {
  readonly measureType: string;
}

export function MeasurePage(_props: MeasurePageProps) {
  return <PlaceholderPage title="MeasurePage" />;
}
