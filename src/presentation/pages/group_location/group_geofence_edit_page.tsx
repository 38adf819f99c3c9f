import { PlaceholderPage } from '../placeholder_page';

export interface GroupGeofenceEditPageProps {
  readonly groupId: string;
  readonly targetUid?: number;
  readonly fenceId?: number;
}

export function GroupGeofenceEditPage(_props: GroupGeofenceEditPageProps) {
  return <PlaceholderPage title="GroupGeofenceEditPage" />;
}
