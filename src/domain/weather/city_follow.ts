import type { AppStore } from '../../core/store';
import {
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherServiceProvider,
  weatherWeeklyNotificationRunnerProvider,
} from './atoms';

/**
 * After a move to another city: the daily tip, then the weekly report, decided again for the new city once
 * a sync of its weather under way has ended (a picker closed before its sync ended would have them decided
 * on no weather at all), and what stays armed for its minute is armed again with texts composed now; kept
 * as it was, it would tell the weather and the week of the city left.
 */
export async function followWeatherCity(store: AppStore): Promise<void> {
  const areaCode = store.get(weatherLocationProvider).areaCode;
  if (areaCode) await store.get(weatherServiceProvider).status.ended(areaCode);
  await store.get(weatherNotificationRunnerProvider).run('cityChanged', { renew: true });
  await store.get(weatherWeeklyNotificationRunnerProvider).run('cityChanged', { renew: true });
}
