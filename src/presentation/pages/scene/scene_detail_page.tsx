import { PlaceholderPage } from '../placeholder_page';

export interface SceneDetailPageProps {
  readonly sessionId: string;
}

export function SceneDetailPage(_props: SceneDetailPageProps) {
  return <PlaceholderPage title="SceneDetailPage" />;
}
