import { PlaceholderPage } from '../placeholder_page';

export interface GroupReminderManagePageProps {
  readonly groupId: string;
}

export function GroupReminderManagePage(_props: GroupReminderManagePageProps) {
  return <PlaceholderPage title="GroupReminderManagePage" />;
}
