import { PlaceholderPage } from '../placeholder_page';

export interface GroupGeofenceListPageProps {
  readonly groupId: string;
  readonly targetUid?: number;
  readonly nickname?: string;
}

export function GroupGeofenceListPage(_props: GroupGeofenceListPageProps) {
  return <PlaceholderPage title="GroupGeofenceListPage" />;
}
