import { useCallback, useRef, useSyncExternalStore } from 'react';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import type { NotificationEntry } from '../../../core/notifications/notification_entry';

/** The centre's entries, newest first, drawn anew on each of its changes (an arrival, a read mark, a deletion). */
export function useCentreEntries(
  center: NotificationCenterService = NotificationCenterService.instance,
): readonly NotificationEntry[] {
  const subscribe = useCallback((onChange: () => void) => center.subscribe(onChange), [center]);
  const revision = useSyncExternalStore(subscribe, () => center.revision);
  const drawn = useRef<{
    center: NotificationCenterService;
    revision: number;
    entries: readonly NotificationEntry[];
  }>(null);
  if (drawn.current?.center !== center || drawn.current.revision !== revision)
    drawn.current = { center, revision, entries: center.entries };
  return drawn.current.entries;
}
