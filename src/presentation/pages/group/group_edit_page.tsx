import type { GroupType } from '../../../data/models/group/group_type';
import { PlaceholderPage } from '../placeholder_page';

export interface GroupEditPageProps {
  readonly groupId?: string;
  readonly groupType?: GroupType;
}

export function GroupEditPage(_props: GroupEditPageProps) {
  return <PlaceholderPage title="GroupEditPage" />;
}
