import { appDatabaseProvider } from '../../core/database/atoms';
import type { HealthSample } from '../../core/database/tables/health_samples_table';
import { provider } from '../../core/store';
import type { Stream, Subscription } from '../../core/utils/stream';
import { currentDayProvider } from './current_day_provider';
import { StreamValue } from './ring_stream_value';

const HEART_RATE = 0;
const RING_SOURCE = 'ble_ring';

/** The latest usable sample of a day's list; on equal times the one listed first stays. */
export function latestValidSample(samples: readonly HealthSample[]): HealthSample | null {
  let latest: HealthSample | null = null;
  for (const sample of samples) {
    if (!Number.isFinite(sample.value) || sample.value <= 0) continue;
    if (latest === null || sample.recordedAt.getTime() > latest.recordedAt.getTime()) latest = sample;
  }
  return latest;
}

function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    listen(onData, onError, onDone): Subscription {
      return source.listen((value) => onData(map(value)), onError, onDone);
    },
  };
}

// The watch of the day before is ended when the day moves on; keyed by database, one per container.
const previousWatch = new WeakMap<object, StreamValue<HealthSample | null>>();

/** Today's latest ring heart-rate sample; follows the day when it changes. */
export const latestHeartRateProvider = provider('latestHeartRateProvider', (get) => {
  const day = get(currentDayProvider);
  const db = get(appDatabaseProvider);
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
  previousWatch.get(db)?.dispose();
  const watch = new StreamValue(
    mapStream(db.healthDao.watchByTypeSourceAndRange(HEART_RATE, RING_SOURCE, day, end), latestValidSample),
  );
  previousWatch.set(db, watch);
  return watch;
});
