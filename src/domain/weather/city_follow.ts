import type { AppStore } from '../../core/store';
import { weatherNotificationRunnerProvider, weatherWeeklyNotificationRunnerProvider } from './atoms';

/**
 * After a move to another city: the daily tip, then the weekly report, decided again for the new city, and
 * what stays armed for its minute is armed again with texts composed now; kept as it was, it would tell the
 * weather and the week of the city left.
 */
export async function followWeatherCity(store: AppStore): Promise<void> {
  await store.get(weatherNotificationRunnerProvider).run('cityChanged', { renew: true });
  await store.get(weatherWeeklyNotificationRunnerProvider).run('cityChanged', { renew: true });
}
