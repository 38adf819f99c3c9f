import { PlaceholderPage } from '../placeholder_page';

export interface GroupPermissionsPageProps {
  readonly groupId: string;
}

export function GroupPermissionsPage(_props: GroupPermissionsPageProps) {
  return <PlaceholderPage title="GroupPermissionsPage" />;
}
