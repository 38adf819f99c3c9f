import { PlaceholderPage } from '../placeholder_page';

export interface GroupReportPageProps {
  readonly groupId: string;
}

export function GroupReportPage(_props: GroupReportPageProps) {
  return <PlaceholderPage title="GroupReportPage" />;
}
