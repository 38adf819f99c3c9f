import { HNLog } from '../../../core/logger/hn_log';
import {
  currentDayProvider,
  formatLocalDateTime,
  startOfLocalDay,
} from '../../providers/current_day_provider';
import type { StartupRuntime } from '../startup/startup_runtime';

/** (Re)arms the one-shot timer that moves the current day one second after the next local midnight. */
export function scheduleMidnightRefresh(runtime: StartupRuntime): void {
  if (runtime.midnightTimer !== null) clearTimeout(runtime.midnightTimer);
  const now = runtime.now();
  const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  runtime.midnightTimer = setTimeout(
    () => {
      runtime.midnightTimer = null;
      const today = startOfLocalDay(runtime.now());
      HNLog.i('Lifecycle', `Midnight crossed, refreshing day to ${formatLocalDateTime(today)}`);
      runtime.container.set(currentDayProvider, today);
      scheduleMidnightRefresh(runtime);
    },
    nextMidnight.getTime() - now.getTime() + 1_000,
  );
}

/** Moves the current day when the app comes back on another day than it left. */
export function refreshDayIfNeeded(runtime: StartupRuntime): void {
  const store = runtime.container;
  const today = startOfLocalDay(runtime.now());
  const current = store.get(currentDayProvider);
  if (current.getTime() === today.getTime()) return;
  HNLog.i(
    'Lifecycle',
    `Day changed: ${formatLocalDateTime(current)} -> ${formatLocalDateTime(today)}, refreshing providers`,
  );
  store.set(currentDayProvider, today);
}
