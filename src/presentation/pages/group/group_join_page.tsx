import { PlaceholderPage } from '../placeholder_page';

export interface GroupJoinPageProps {
  readonly pin?: string;
  readonly groupId?: string;
}

export function GroupJoinPage(_props: GroupJoinPageProps) {
  return <PlaceholderPage title="GroupJoinPage" />;
}
