import { PlaceholderPage } from '../placeholder_page';

export interface FeedbackDetailPageProps {
  readonly feedbackId: number;
}

export function FeedbackDetailPage(_props: FeedbackDetailPageProps) {
  return <PlaceholderPage title="FeedbackDetailPage" />;
}
