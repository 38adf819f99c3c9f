import { atomFamily } from 'jotai-family';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { HealthSample } from '../../core/database/tables/health_samples_table';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import type { Stream, Subscription } from '../../core/utils/stream';
import { fusedSampleFromSingle, type GradedFusedSample } from '../../data/datahub/fused_sample';
import { HrvSampleSelector } from '../../data/datahub/fusion/hrv_sample_selector';
import { fuseMetrics } from '../../data/datahub/fusion/metric_fusion';
import { currentDayProvider } from './current_day_provider';
import { markFiguresAnswered, markFiguresFailed } from './home_figures_mark';
import { homeSnapshotProvider } from './home_snapshot';
import { AsyncValue } from './ring_stream_value';

// The live queries the home page's vital cards read, apart from the hub-backed providers in
// health_providers.ts, so that the home page's first paint does not wait for the hub's script.

const TAG = 'HealthProv';
const HEART_RATE = 0;
const HRV = 5;
const RING = 'ble_ring';
const RING_PPI = 'ble_ring_ppi';
const RING_SPORT = 'ble_ring_sport';

/** A value kept from an earlier run, shown until the source's first value, and told each new one. */
export interface LiveQuerySeed<T> {
  /** The kept value, or null when there is none (yet). */
  read(): T | null;
  /** Calls the listener when the kept value may have become readable; returns the function that stops it. */
  whenLoaded(listener: () => void): () => void;
  remember(value: T): void;
  /** True when a live value is the kept one as it was read: the views drawing it need not draw again. */
  matches?(value: T): boolean;
  /** Called at the source's first answer, whether or not it repeats the kept value. */
  answered?(): void;
  /** Called when the source fails before its first answer. */
  failed?(): void;
}

/**
 * A stream provider's value: loading until the first value, then the latest value or error of its source.
 * The source is followed only while someone listens, and the next first listener opens it anew, so a
 * member nobody watches holds no database watch. `state` and `subscribe` fit `useSyncExternalStore`.
 * With a seed, the kept value stands in while the source has not answered yet.
 * A query nobody watches keeps its last value, which its next watcher sees until the database answers:
 * providers of an account's rows read `accountGenerationProvider`, so they are built anew when another
 * account signs in and the next account never sees the last one's rows, not even for a moment.
 */
export class LiveQuery<T> {
  #state: AsyncValue<T> = AsyncValue.loading;
  readonly #listeners = new Set<() => void>();
  #subscription: Subscription | null = null;
  #live = false;
  #stopSeed: (() => void) | null = null;

  constructor(
    private readonly open: () => Stream<T>,
    private readonly seed?: LiveQuerySeed<T>,
  ) {}

  get state(): AsyncValue<T> {
    // A view's first render reads the kept value already, before its subscription opens the source.
    if (this.#state.kind === 'loading' && this.seed && !this.#live) {
      const kept = this.seed.read();
      if (kept !== null) this.#state = AsyncValue.data(kept);
    }
    return this.#state;
  }

  get value(): T | null {
    return AsyncValue.valueOf(this.state);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (this.#subscription === null) this.#start();
    return () => {
      if (!this.#listeners.delete(listener)) return;
      if (this.#listeners.size === 0) this.#stop();
    };
  };

  #start(): void {
    if (this.seed && !this.#live) this.#showSeed(this.seed);
    let source: Stream<T>;
    try {
      source = this.open();
    } catch (error) {
      this.#set(AsyncValue.error(error));
      return;
    }
    const subscription = source.listen(
      (value) => {
        const showsKept = !this.#live && this.#state.kind === 'data';
        if (!this.#live) this.seed?.answered?.();
        this.#goLive();
        // The database's first answer mostly repeats the kept figures: those stay, and nobody redraws.
        if (showsKept && this.seed?.matches?.(value)) return;
        this.#set(AsyncValue.data(value));
        this.seed?.remember(value);
      },
      (error) => {
        if (!this.#live) this.seed?.failed?.();
        this.#goLive();
        this.#set(AsyncValue.error(error));
      },
    );
    // The listener may already have left while the source delivered synchronously.
    if (this.#listeners.size === 0) subscription.cancel();
    else this.#subscription = subscription;
  }

  #stop(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#stopSeed?.();
    this.#stopSeed = null;
  }

  #showSeed(seed: LiveQuerySeed<T>): void {
    if (this.state.kind !== 'loading') return;
    this.#stopSeed = seed.whenLoaded(() => {
      const kept = this.#live || this.#state.kind !== 'loading' ? null : seed.read();
      if (kept !== null) this.#set(AsyncValue.data(kept));
    });
  }

  #goLive(): void {
    this.#live = true;
    this.#stopSeed?.();
    this.#stopSeed = null;
  }

  #set(next: AsyncValue<T>): void {
    this.#state = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** Local 23:59:59.999 of the day `day` falls on. */
export function endOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

export function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

function map<A, B>(source: Stream<A>, transform: (value: A) => B): Stream<B> {
  return {
    listen: (onData, onError, onDone) => source.listen((value) => onData(transform(value)), onError, onDone),
  };
}

/** A stream of `transform` applied to each value of `source`. */
export const mapStream = map;

// ---- samples of one metric and source ----

/** The selected ring HRV readings of the day; the wider query gives the selection its neighbours. */
function watchDayHrv(db: AppDatabaseApi, day: Date): Stream<GradedFusedSample[]> {
  const start = startOfDay(day);
  const end = endOfLocalDay(day);
  const rows = db.healthDao.watchByTypeAndRange(
    HRV,
    HrvSampleSelector.queryFrom(start),
    HrvSampleSelector.queryTo(end),
  );
  return map(rows, (samples) =>
    HrvSampleSelector.select(
      samples.filter((s) => s.sourceId === RING || s.sourceId === RING_PPI),
    ).samples.filter((s) => HrvSampleSelector.inRange(s.time, start, end)),
  );
}

/** Ring and workout heart rate fused; nothing until both lists have arrived once. */
function watchDayHeartRate(db: AppDatabaseApi, day: Date): Stream<GradedFusedSample[]> {
  const start = startOfDay(day);
  const end = endOfLocalDay(day);
  return {
    listen: (onData, onError, onDone) => {
      let ring: HealthSample[] | null = null;
      let workout: HealthSample[] | null = null;
      let closed = false;
      const emit = (): void => {
        if (closed || ring === null || workout === null) return;
        const fused = fuseMetrics([...ring, ...workout]);
        HNLog.d(
          TAG,
          `todayMetricByCodeAndSource(code=${HEART_RATE}, source=${RING} merged) => ring=${ring.length}, derived=${workout.length}, fused=${fused.length}`,
        );
        onData(fused);
      };
      const subscriptions: Subscription[] = [];
      const cancel = (): void => {
        closed = true;
        for (const s of subscriptions) s.cancel();
      };
      const done = (): void => {
        if (closed) return;
        cancel();
        onDone?.();
      };
      subscriptions.push(
        db.healthDao.watchByTypeSourceAndRange(HEART_RATE, RING, start, end).listen(
          (rows) => {
            ring = rows;
            emit();
          },
          onError,
          done,
        ),
        db.healthDao.watchByTypeSourceAndRange(HEART_RATE, RING_SPORT, start, end).listen(
          (rows) => {
            workout = rows;
            emit();
          },
          onError,
          done,
        ),
      );
      if (closed) cancel();
      return { cancel };
    },
  };
}

function watchDaySamples(
  db: AppDatabaseApi,
  day: Date,
  code: number,
  source: string,
): Stream<GradedFusedSample[]> {
  const rows = db.healthDao.watchByTypeSourceAndRange(code, source, startOfDay(day), endOfLocalDay(day));
  return map(rows, (samples) => {
    HNLog.d(TAG, `todayMetricByCodeAndSource(code=${code}, source=${source}) => ${samples.length} samples`);
    return samples.map((s) => fusedSampleFromSingle(s));
  });
}

/** The current day's samples of a metric and source as fused samples. */
export function watchTodayMetric(
  db: AppDatabaseApi,
  day: Date,
  code: number,
  source: string,
): Stream<GradedFusedSample[]> {
  if (source === RING && code === HRV) return watchDayHrv(db, day);
  if (source === RING && code === HEART_RATE) return watchDayHeartRate(db, day);
  return watchDaySamples(db, day, code, source);
}

export type MetricAndSource = readonly [code: number, sourceId: string];

export const todayMetricByCodeAndSourceProvider = atomFamily(
  ([code, source]: MetricAndSource) =>
    provider(`todayMetricByCodeAndSourceProvider(${code},${source})`, (get) => {
      const db = get(appDatabaseProvider);
      const day = get(currentDayProvider);
      // The ring's cards of the home page paint the day's kept figures until the database answers.
      const kept = source === RING ? get(homeSnapshotProvider) : null;
      const seed: LiveQuerySeed<GradedFusedSample[]> | undefined = kept
        ? {
            read: () => kept.samples(day, code, source),
            whenLoaded: (listener) => kept.whenLoaded(listener),
            remember: (samples) => kept.remember(day, code, source, samples),
            matches: (samples) => kept.holds(day, code, source, samples),
            answered: () => markFiguresAnswered(code),
            failed: markFiguresFailed,
          }
        : undefined;
      get(accountGenerationProvider);

      return new LiveQuery<GradedFusedSample[]>(() => watchTodayMetric(db, day, code, source), seed);
    }),
  (a, b) => a[0] === b[0] && a[1] === b[1],
);
