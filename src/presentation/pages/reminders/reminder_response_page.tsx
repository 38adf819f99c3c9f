import { PlaceholderPage } from '../placeholder_page';

export interface ReminderResponsePageProps {
  readonly executionId: number;
}

export function ReminderResponsePage(_props: ReminderResponsePageProps) {
  return <PlaceholderPage title="ReminderResponsePage" />;
}
