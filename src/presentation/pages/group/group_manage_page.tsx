import { PlaceholderPage } from '../placeholder_page';

export interface GroupManagePageProps {
  readonly groupId: string;
}

export function GroupManagePage(_props: GroupManagePageProps) {
  return <PlaceholderPage title="GroupManagePage" />;
}
