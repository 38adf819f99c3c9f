import { useStore } from 'jotai';
import { useEffect } from 'react';
import { feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { unreadBadgeText } from '../../utils/badge_text';
import { useNotifierState } from '../../utils/use_notifier_state';
import styles from './feedback_widgets.module.css';

/** The number of unread support replies as a red pill; nothing below 1, "99+" from 100. */
export function FeedbackUnreadBadge() {
  const notifier = useStore().get(feedbackUnreadCountProvider);
  const count = useNotifierState(notifier);
  // Read again each time the badge is shown, so a reply that arrived meanwhile shows up.
  useEffect(() => void notifier.refresh(), [notifier]);
  const text = unreadBadgeText(count);
  if (text === null) return null;
  return (
    <span data-testid="feedback-unread-badge" className={styles.unreadBadge}>
      {text}
    </span>
  );
}
