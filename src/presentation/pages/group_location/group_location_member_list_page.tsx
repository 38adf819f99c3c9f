import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationMemberListPageProps {
  readonly groupId: string;
}

export function GroupLocationMemberListPage(_props: GroupLocationMemberListPageProps) {
  return <PlaceholderPage title="GroupLocationMemberListPage" />;
}
