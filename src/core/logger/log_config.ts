import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { appStore } from '../store';

export const logVerbosePreferenceKey = 'hn_log_verbose';

function preferences(store?: PreferencesStore): PreferencesStore {
  return store ?? appStore().get(platformProvider).preferences;
}

/** The verbose switch of the log files: debug entries are written to them while it is on. */
export const LogConfig = {
  /** Off until the user switches it on. */
  async isVerbose(store?: PreferencesStore): Promise<boolean> {
    return (await preferences(store).getBool(logVerbosePreferenceKey)) ?? false;
  },

  async setVerbose(value: boolean, store?: PreferencesStore): Promise<void> {
    await preferences(store).setBool(logVerbosePreferenceKey, value);
  },
} as const;
