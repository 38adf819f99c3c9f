import { PlaceholderPage } from '../placeholder_page';

export function SnoreAnalysisPage() {
  return <PlaceholderPage title="SnoreAnalysisPage" />;
}
