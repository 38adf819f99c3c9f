import type { FeedbackContext } from '../../../domain/feedback/feedback_context';
import { PlaceholderPage } from '../placeholder_page';

export interface FeedbackCreatePageProps {
  readonly context?: FeedbackContext;
}

export function FeedbackCreatePage(_props: FeedbackCreatePageProps) {
  return <PlaceholderPage title="FeedbackCreatePage" />;
}
