import { PlaceholderPage } from '../placeholder_page';

export function EmotionAnalysisPage() {
  return <PlaceholderPage title="EmotionAnalysisPage" />;
}
