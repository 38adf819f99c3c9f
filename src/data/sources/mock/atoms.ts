import { appDatabaseProvider } from '../../../core/database/atoms';
import { provider } from '../../../core/store';
import { healthDataHubProvider } from '../hub_wiring';
import { SleepTestSeedService } from './sleep_test_seed_service';

/** Built by the labs page; holds nothing of its own. */
export const sleepTestSeedServiceProvider = provider(
  'sleepTestSeedServiceProvider',
  (get) => new SleepTestSeedService(get(healthDataHubProvider), get(appDatabaseProvider)),
);
