import { PlaceholderPage } from '../placeholder_page';

export interface GroupGeofenceDetailPageProps {
  readonly groupId: string;
  readonly fenceId?: number;
  readonly targetUid?: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly avatar?: string;
}

export function GroupGeofenceDetailPage(_props: GroupGeofenceDetailPageProps) {
  return <PlaceholderPage title="GroupGeofenceDetailPage" />;
}
