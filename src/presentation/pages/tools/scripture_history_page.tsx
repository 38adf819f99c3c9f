import { PlaceholderPage } from '../placeholder_page';

export function ScriptureHistoryPage() {
  return <PlaceholderPage title="ScriptureHistoryPage" />;
}
