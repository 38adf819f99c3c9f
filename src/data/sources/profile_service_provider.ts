import { appDatabaseProvider } from '../../core/database/atoms';
import { provider } from '../../core/store';
import { ProfileService } from '../datahub/profile_service';
import { healthDataHubProvider } from './hub_wiring';

/** Built over the database's profile snapshots and the hub; the database is reached on first use. */
export const profileServiceProvider = provider(
  'profileServiceProvider',
  (get) =>
    new ProfileService(
      () => get(appDatabaseProvider).userProfileDao,
      () => get(healthDataHubProvider),
    ),
);
