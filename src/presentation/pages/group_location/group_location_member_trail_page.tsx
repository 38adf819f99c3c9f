import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationMemberTrailPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

export function GroupLocationMemberTrailPage(_props: GroupLocationMemberTrailPageProps) {
  return <PlaceholderPage title="GroupLocationMemberTrailPage" />;
}
