import { PlaceholderPage } from '../placeholder_page';

export interface WarningPageProps {
  readonly warningType?: number;
}

export function WarningPage(_props: WarningPageProps) {
  return <PlaceholderPage title="WarningPage" />;
}
