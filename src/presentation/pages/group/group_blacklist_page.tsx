import { PlaceholderPage } from '../placeholder_page';

export interface GroupBlacklistPageProps {
  readonly groupId: string;
}

export function GroupBlacklistPage(_props: GroupBlacklistPageProps) {
  return <PlaceholderPage title="GroupBlacklistPage" />;
}
