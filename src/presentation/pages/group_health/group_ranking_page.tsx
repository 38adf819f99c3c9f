import { PlaceholderPage } from '../placeholder_page';

export interface GroupRankingPageProps {
  readonly groupId: string;
}

export function GroupRankingPage(_props: GroupRankingPageProps) {
  return <PlaceholderPage title="GroupRankingPage" />;
}
