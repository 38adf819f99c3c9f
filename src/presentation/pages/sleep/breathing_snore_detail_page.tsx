import { PlaceholderPage } from '../placeholder_page';

export interface BreathingSnoreDetailPageProps {
  readonly date?: Date;
}

export function BreathingSnoreDetailPage(_props: BreathingSnoreDetailPageProps) {
  return <PlaceholderPage title="BreathingSnoreDetailPage" />;
}
