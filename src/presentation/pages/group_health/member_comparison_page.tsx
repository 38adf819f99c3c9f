import { PlaceholderPage } from '../placeholder_page';

export interface MemberComparisonPageProps {
  readonly groupId: string;
}

export function MemberComparisonPage(_props: MemberComparisonPageProps) {
  return <PlaceholderPage title="MemberComparisonPage" />;
}
