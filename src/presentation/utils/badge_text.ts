/** An unread count's badge, as the bell, the feedback row and the support badge show it: none below 1, "99+" from 100. */
export function unreadBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}
