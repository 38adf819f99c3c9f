import { provider } from '../../core/store';

/**
 * Pre-fills the cache of spoken schedule reminders. Nothing is spoken before the voice pipeline lands, so
 * there is nothing to warm yet.
 */
export const warmupCacheOnStartupProvider = provider<() => Promise<void>>(
  'warmupCacheOnStartupProvider',
  () => async () => {},
);
