import { PlaceholderPage } from '../placeholder_page';

export function SportGoalPage() {
  return <PlaceholderPage title="SportGoalPage" />;
}
