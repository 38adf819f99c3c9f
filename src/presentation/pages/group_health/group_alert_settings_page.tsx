import { PlaceholderPage } from '../placeholder_page';

export interface GroupAlertSettingsPageProps {
  readonly groupId: string;
}

export function GroupAlertSettingsPage(_props: GroupAlertSettingsPageProps) {
  return <PlaceholderPage title="GroupAlertSettingsPage" />;
}
