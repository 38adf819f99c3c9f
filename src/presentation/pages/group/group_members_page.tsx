import { PlaceholderPage } from '../placeholder_page';

export interface GroupMembersPageProps {
  readonly groupId: string;
}

export function GroupMembersPage(_props: GroupMembersPageProps) {
  return <PlaceholderPage title="GroupMembersPage" />;
}
