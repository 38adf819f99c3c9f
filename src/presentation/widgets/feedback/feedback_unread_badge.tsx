import { useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { unreadBadgeText } from '../../utils/badge_text';

/** The number of unread support replies as a red pill; nothing below 1, "99+" from 100. */
export function FeedbackUnreadBadge() {
  const notifier = useStore().get(feedbackUnreadCountProvider);
  const count = useSyncExternalStore(notifier.subscribe, () => notifier.state);
  // Read again each time the badge is shown, so a reply that arrived meanwhile shows up.
  useEffect(() => void notifier.refresh(), [notifier]);
  const text = unreadBadgeText(count);
  if (text === null) return null;
  return (
    <span
      data-testid="feedback-unread-badge"
      style={{
        minWidth: 18,
        padding: '1px 6px',
        borderRadius: 999,
        background: '#E53935',
        color: '#fff',
        fontSize: 11,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {text}
    </span>
  );
}
