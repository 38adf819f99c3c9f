import type { AppStore } from '../../core/store';
import {
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherServiceProvider,
  weatherWeeklyNotificationRunnerProvider,
} from './atoms';

/**
 * After a move to another city (the area now is not `cityBefore`, the one before the pick): the daily tip,
 * then the weekly report, decided again for the new city once a sync of its weather under way has ended (a
 * picker closed before its sync ended would have them decided on no weather at all), and what stays armed for
 * its minute is armed again with texts composed now; kept as it was, it would tell the weather and the week of
 * the city left. Nothing is done when the city did not change.
 */
export async function followWeatherCity(store: AppStore, cityBefore?: string | null): Promise<void> {
  const areaCode = store.get(weatherLocationProvider).areaCode;
  if (!areaCode || areaCode === cityBefore) return;
  await store.get(weatherServiceProvider).status.ended(areaCode);
  await store.get(weatherNotificationRunnerProvider).run('cityChanged', { renew: true });
  await store.get(weatherWeeklyNotificationRunnerProvider).run('cityChanged', { renew: true });
}
