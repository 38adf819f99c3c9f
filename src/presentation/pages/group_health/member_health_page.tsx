import { PlaceholderPage } from '../placeholder_page';

export interface MemberHealthPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

export function MemberHealthPage(_props: MemberHealthPageProps) {
  return <PlaceholderPage title="MemberHealthPage" />;
}
