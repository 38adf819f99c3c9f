import { PlaceholderPage } from '../placeholder_page';

export interface GroupLocationShareSettingPageProps {
  readonly groupId: string;
}

export function GroupLocationShareSettingPage(_props: GroupLocationShareSettingPageProps) {
  return <PlaceholderPage title="GroupLocationShareSettingPage" />;
}
