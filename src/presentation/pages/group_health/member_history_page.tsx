import { PlaceholderPage } from '../placeholder_page';

export interface MemberHistoryPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

export function MemberHistoryPage(_props: MemberHistoryPageProps) {
  return <PlaceholderPage title="MemberHistoryPage" />;
}
