import { PlaceholderPage } from '../placeholder_page';

export function SceneHistoryPage() {
  return <PlaceholderPage title="SceneHistoryPage" />;
}
