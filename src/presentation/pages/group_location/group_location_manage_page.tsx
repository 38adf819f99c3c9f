import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationManagePageProps {
  readonly tab: number;
}

export function GroupLocationManagePage(_props: GroupLocationManagePageProps) {
  return <PlaceholderPage title="GroupLocationManagePage" />;
}
