import { useEffect, useState } from 'react';
import { HNLog } from '../../core/logger/hn_log';
import { useAtomValue } from '../../core/store_hooks';
import type { Stream, Subscription } from '../../core/utils/stream';
import type { AdvancedHrvMetrics } from '../../data/models/advanced_hrv_metrics';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import {
  type EmotionAnalysisRepository,
  emotionAnalysisRepositoryProvider,
} from '../../data/repositories/emotion_analysis_repository';
import { type FeatureFlagState, featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { useNotifierState } from '../utils/use_notifier_state';
import { useStateOfKey } from '../utils/use_state_of_key';

const TAG = 'EmotionTrend';
const PER_DAY_LIMIT = 200;

/** One emission of a cache-first stream: the cached results and the last refresh failure, if any. */
export interface EmotionWindowState {
  readonly results: readonly EmotionAnalysisResult[];
  readonly refreshError: unknown;
}

/** Emotion analysis is on when any feature that shows it is. */
export function isEmotionAnalysisEnabled(flags: Pick<FeatureFlagState, 'isEnabled'>): boolean {
  return (
    flags.isEnabled('labs_emotion') ||
    flags.isEnabled('ppi_auto_collection') ||
    flags.isEnabled('feature_blood_pressure_trend')
  );
}

/** The local midnight `days` calendar days after the day of `time`. */
export function midnightAfter(time: Date, days: number): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + days);
}

type Repo = Pick<EmotionAnalysisRepository, 'watchLocalResults' | 'fetchFromServer'>;

/**
 * The cache at once, refreshed from the server behind it (once per listen, and only when `refresh`).
 * A window refreshes day by day; a refresh failure never replaces the cache, it rides along.
 */
export function watchEmotionCacheWhileRefreshing(
  repo: Repo,
  refresh: boolean,
  window?: { from: Date; to: Date },
): Stream<EmotionWindowState> {
  return {
    listen(onData, onError): Subscription {
      let cancelled = false;
      let latest: readonly EmotionAnalysisResult[] | null = null;
      let refreshError: unknown = null;
      const emit = () => {
        if (!cancelled && latest !== null) onData({ results: latest, refreshError });
      };
      const sub = repo.watchLocalResults(window?.from, window?.to).listen(
        (list) => {
          latest = list;
          emit();
        },
        (error) => {
          if (cancelled) return;
          HNLog.w(TAG, `local read failed: ${String(error)}`);
          onError?.(error);
        },
      );
      const run = async () => {
        try {
          if (window === undefined) {
            await repo.fetchFromServer();
          } else {
            let cursor = window.from;
            while (cursor.getTime() < window.to.getTime() && !cancelled) {
              const next = midnightAfter(cursor, 1);
              await repo.fetchFromServer({
                from: cursor,
                to: new Date(next.getTime() - 1),
                limit: PER_DAY_LIMIT,
              });
              cursor = next;
            }
          }
        } catch (error) {
          refreshError = error;
          if (!cancelled) HNLog.w(TAG, `refresh failed; retaining local records: ${String(error)}`);
        }
        emit();
      };
      if (refresh) void run();
      return {
        cancel: () => {
          cancelled = true;
          sub.cancel();
        },
      };
    },
  };
}

export { emotionAnalysisRepositoryProvider };

export type EmotionLoad =
  { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'ready'; state: EmotionWindowState };

const LOADING: EmotionLoad = { kind: 'loading' };

/**
 * The results of the default window (or of `[start, end]`, read up to the second midnight after `end`)
 * for a view; `reloadKey` restarts the stream, and with it one refresh. What is on screen stays until the
 * restarted stream delivers; a new window (the day turned) loads, so the results of the window before are
 * never shown as those of the new one.
 */
export function useEmotionResults(reloadKey = 0, start?: Date, end?: Date): EmotionLoad {
  const repo = useAtomValue(emotionAnalysisRepositoryProvider);
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  const enabled = isEmotionAnalysisEnabled(flags);
  const from = start?.getTime();
  const to = end?.getTime();
  const [load, setLoad] = useStateOfKey(`${from}/${to}`, LOADING);
  useEffect(() => {
    void reloadKey;
    const window =
      from !== undefined && to !== undefined
        ? { from: new Date(from), to: midnightAfter(new Date(to), 2) }
        : undefined;
    const sub = watchEmotionCacheWhileRefreshing(repo, enabled, window).listen(
      (state) => setLoad({ kind: 'ready', state }),
      (error) => setLoad({ kind: 'error', error }),
    );
    return () => sub.cancel();
  }, [repo, enabled, from, to, reloadKey, setLoad]);
  return load;
}

/** The advanced metrics of one result, or null (a failed fetch is null too); undefined while loading. */
export function useAdvancedHrvMetrics(id: number | null): AdvancedHrvMetrics | null | undefined {
  const repo = useAtomValue(emotionAnalysisRepositoryProvider);
  const [metrics, setMetrics] = useState<{ id: number | null; value: AdvancedHrvMetrics | null } | null>(
    null,
  );
  useEffect(() => {
    if (id === null) return;
    let live = true;
    void repo.getAdvancedMetrics(id).then((value) => {
      if (live) setMetrics({ id, value });
    });
    return () => {
      live = false;
    };
  }, [repo, id]);
  if (id === null) return null;
  return metrics?.id === id ? metrics.value : undefined;
}
