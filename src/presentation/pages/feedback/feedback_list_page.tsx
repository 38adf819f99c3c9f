import { PlaceholderPage } from '../placeholder_page';

export function FeedbackListPage() {
  return <PlaceholderPage title="FeedbackListPage" />;
}
