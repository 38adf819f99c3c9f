import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import {
  weatherNotificationRunnerProvider,
  weatherWeeklyNotificationRunnerProvider,
} from '../../../domain/weather/atoms';

/** Decides the daily weather tip and the Monday report again, each on its own; a failure is only logged. */
export function runWeatherNotifications(store: AppStore, reason: string): void {
  const runners = [
    ['', () => store.get(weatherNotificationRunnerProvider)],
    ['weekly ', () => store.get(weatherWeeklyNotificationRunnerProvider)],
  ] as const;
  for (const [label, runner] of runners) {
    try {
      void runner()
        .run(reason)
        .catch(() => {});
    } catch (error) {
      HNLog.d('WeatherNotify', `${label}${reason} run failed: ${errorText(error)}`);
    }
  }
}
