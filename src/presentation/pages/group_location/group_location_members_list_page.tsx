import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationMembersListPageProps {
  readonly groupId: string;
}

export function GroupLocationMembersListPage(_props: GroupLocationMembersListPageProps) {
  return <PlaceholderPage title="GroupLocationMembersListPage" />;
}
