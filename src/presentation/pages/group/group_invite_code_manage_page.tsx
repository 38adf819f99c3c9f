import { PlaceholderPage } from '../placeholder_page';

export interface GroupInviteCodeManagePageProps {
  readonly groupId: string;
}

export function GroupInviteCodeManagePage(_props: GroupInviteCodeManagePageProps) {
  return <PlaceholderPage title="GroupInviteCodeManagePage" />;
}
