import { PlaceholderPage } from '../placeholder_page';

export interface GroupDetailPageProps {
  readonly groupId: string;
  readonly showCoachmark: boolean;
}

export function GroupDetailPage(_props: GroupDetailPageProps) {
  return <PlaceholderPage title="GroupDetailPage" />;
}
