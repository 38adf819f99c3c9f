import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationMemberMapPageProps {
  readonly groupId: string;
}

export function GroupLocationMemberMapPage(_props: GroupLocationMemberMapPageProps) {
  return <PlaceholderPage title="GroupLocationMemberMapPage" />;
}
