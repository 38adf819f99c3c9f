import { PlaceholderPage } from '../placeholder_page';

export interface GroupDashboardPageProps {
  readonly groupId: string;
}

export function GroupDashboardPage(_props: GroupDashboardPageProps) {
  return <PlaceholderPage title="GroupDashboardPage" />;
}
