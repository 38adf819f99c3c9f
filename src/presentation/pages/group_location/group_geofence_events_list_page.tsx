import { PlaceholderPage } from '../placeholder_page';

export interface GroupGeofenceEventsListPageProps {
  readonly groupId: string;
  readonly targetUid?: number;
  readonly nickname?: string;
}

export function GroupGeofenceEventsListPage(_props: GroupGeofenceEventsListPageProps) {
  return <PlaceholderPage title="GroupGeofenceEventsListPage" />;
}
