import type { Stream, Subscription } from '../../core/utils/stream';
import { QixiProgress, qixiClock } from './qixi_progress';
import { isRealNight, type QixiNight } from './qixi_scores';

export interface QixiSleepSource {
  watchByEndTimeRange(from: Date, to: Date): Stream<readonly QixiNight[]>;
}

function activityWindow(): { from: Date; to: Date } {
  const [first] = QixiProgress.activityDateKeys();
  const [y, m, d] = (first as string).split('-').map(Number) as [number, number, number];
  // Local midnight of the first activity day to local midnight after the last one.
  return { from: new Date(y, m - 1, d), to: new Date(y, m - 1, d + 7) };
}

/** The activity dates (local date of the end time) on which the user had a real night up to `now`. */
export function realNightDateKeys(sessions: readonly QixiNight[], now: Date = qixiClock.now()): string[] {
  const { from, to } = activityWindow();
  const end = now < to ? now : to;
  if (QixiProgress.todayKey(now) < (QixiProgress.activityDateKeys()[0] as string)) return [];
  const activity = QixiProgress.activityDateKeys();
  const keys = new Set<string>();
  for (const night of sessions) {
    if (!isRealNight(night) || night.endTime < from || night.endTime > end) continue;
    const key = QixiProgress.dateKey(night.endTime);
    if (activity.includes(key)) keys.add(key);
  }
  return [...keys].sort();
}

/**
 * The real-night dates of the activity week, answered at once and again whenever a night is written,
 * changed or removed, so the challenge counts a night that arrives while its pages are open.
 */
export function watchRealNightDateKeys(
  source: QixiSleepSource,
  onKeys: (keys: string[]) => void,
  onError: (error: unknown) => void = () => {},
): Subscription {
  const { from, to } = activityWindow();
  let last: string | null = null;
  return source.watchByEndTimeRange(from, to).listen((sessions) => {
    const keys = realNightDateKeys(sessions);
    const text = keys.join(',');
    if (text === last) return;
    last = text;
    onKeys(keys);
  }, onError);
}
