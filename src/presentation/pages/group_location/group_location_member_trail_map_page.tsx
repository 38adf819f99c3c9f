import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationMemberTrailMapPageProps {
  readonly groupId: string;
  readonly memberUid: number;
  readonly range: string;
  readonly reportedAt?: string;
}

export function GroupLocationMemberTrailMapPage(_props: GroupLocationMemberTrailMapPageProps) {
  return <PlaceholderPage title="GroupLocationMemberTrailMapPage" />;
}
