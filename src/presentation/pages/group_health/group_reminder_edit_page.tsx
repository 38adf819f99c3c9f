import type { HealthReminderModel } from '../../../data/models/group/health_reminder_model';
import { PlaceholderPage } from '../placeholder_page';

export interface GroupReminderEditPageProps {
  readonly groupId: string;
  readonly reminder?: HealthReminderModel;
}

export function GroupReminderEditPage(_props: GroupReminderEditPageProps) {
  return <PlaceholderPage title="GroupReminderEditPage" />;
}
