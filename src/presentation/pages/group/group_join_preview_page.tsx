import { PlaceholderPage } from '../placeholder_page';

export interface GroupJoinPreviewPageProps {
  readonly pin: string;
  readonly groupId: string;
}

export function GroupJoinPreviewPage(_props: GroupJoinPreviewPageProps) {
  return <PlaceholderPage title="GroupJoinPreviewPage" />;
}
