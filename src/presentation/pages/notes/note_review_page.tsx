import { PlaceholderPage } from '../placeholder_page';

export function NoteReviewPage() {
  return <PlaceholderPage title="NoteReviewPage" />;
}
