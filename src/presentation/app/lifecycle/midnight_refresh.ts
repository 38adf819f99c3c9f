import { systemTimeZone } from '../../../core/database/core/local_day';
import { HNLog } from '../../../core/logger/hn_log';
import {
  currentDayProvider,
  formatLocalDateTime,
  startOfLocalDay,
} from '../../providers/current_day_provider';
import type { StartupRuntime } from '../startup/startup_runtime';
import { runWeatherNotifications } from './weather_notification_runs';

/** How often the phone's zone is looked at while the app runs. */
const ZONE_LOOK_MS = 30_000;

/**
 * (Re)arms the one-shot timer that moves the current day one second after the next local midnight. The timer
 * waits for the midnight of the zone it was armed in; the phone landing in another zone while the app runs (a
 * flight) moves the day to the new clock's at the next look and arms the timer for its midnight.
 */
export function scheduleMidnightRefresh(runtime: StartupRuntime): void {
  if (runtime.midnightTimer !== null) clearTimeout(runtime.midnightTimer);
  runtime.midnightZone = systemTimeZone();
  runtime.zoneWatchTimer ??= setInterval(() => followZone(runtime), ZONE_LOOK_MS);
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

function followZone(runtime: StartupRuntime): void {
  const zone = systemTimeZone();
  if (zone === runtime.midnightZone) return;
  HNLog.i('Lifecycle', 'Time zone changed, looking at the day again');
  refreshDayIfNeeded(runtime);
  scheduleMidnightRefresh(runtime);
  // The daily tip and the Monday report were set at their hour on the old clock.
  runWeatherNotifications(runtime.container, 'zoneChanged');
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
