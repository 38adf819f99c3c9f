import { useEffect, useReducer, useRef } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { setLongTimeout, timersOnClock } from '../../../core/utils/long_timeout';
import { nightOutdatedAt } from '../../../domain/qixi/qixi_couple';
import { QixiProgress, qixiClock } from '../../../domain/qixi/qixi_progress';
import {
  coupleProvider,
  qixiNightsAt,
  qixiNightsProvider,
  qixiPartnerSleepSessionsProvider,
} from '../../providers/qixi_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useNotifierState } from '../home/home_hooks';

/**
 * The campaign's progress book, loaded once per page and redrawn after `refresh`; the counts read 0
 * until the stored dates are loaded.
 */
export function useQixiProgress(load?: (progress: QixiProgress) => Promise<void>): {
  readonly progress: QixiProgress;
  readonly refresh: () => void;
  readonly mounted: () => boolean;
} {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  const loader = useRef(load);
  useEffect(() => {
    live.current = true;
    const progress = QixiProgress.instance;
    void progress
      .ensureInit()
      .then(() => loader.current?.(progress))
      .catch((error: unknown) => HNLog.w('QixiProgress', `progress load failed: ${String(error)}`))
      .finally(() => {
        if (live.current) refresh();
      });
    return () => {
      live.current = false;
    };
  }, []);
  return { progress: QixiProgress.instance, refresh, mounted: () => live.current };
}

/** The couple as the server last said, or null while it loads. */
export function useCouple() {
  return AsyncValue.valueOf(useNotifierState(useAtomValue(coupleProvider)));
}

export function usePartnerSessions() {
  return AsyncValue.valueOf(useNotifierState(useAtomValue(qixiPartnerSleepSessionsProvider)));
}

/**
 * The user's latest real night and the one before it, as of this render. A page left open is drawn again
 * when the latest night grows too old, so it does not stay as last night's with nothing written since.
 */
export function useQixiNights() {
  const nights = qixiNightsAt(AsyncValue.valueOf(useNotifierState(useAtomValue(qixiNightsProvider))));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const outdatedAt = nights.latest === null ? null : nightOutdatedAt(nights.latest).getTime();
  useEffect(() => {
    if (outdatedAt === null) return;
    // Measured on the challenge's clock at each step: one set back waits on, in steps a timer can hold.
    const timer = setLongTimeout(
      redraw,
      outdatedAt,
      timersOnClock(() => qixiClock.now().getTime()),
    );
    return () => timer.cancel();
  }, [outdatedAt]);
  return nights;
}
