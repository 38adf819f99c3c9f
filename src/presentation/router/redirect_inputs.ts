import { authProvider } from '../../core/services/auth_provider';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import type { AppStore } from '../../core/store';
import { MinusOneRemoteConfig } from '../../data/models/minus_one_remote_config';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { isQixiCampaignOpen } from '../../domain/qixi/qixi_calendar';
import { localeNotifierProvider } from '../providers/locale_provider';
import type { RedirectInputs } from './top_level_redirect';

export interface SessionGate {
  secureStorage: SecureStorageService;
  /** True once reading the token failed: the session then counts as known and signed out. */
  tokenReadFailed(): boolean;
  now(): Date;
}

/** The redirect's view of the container, read at call time and never subscribed to. */
export function storeRedirectInputs(store: AppStore, session: SessionGate): RedirectInputs {
  // Parsed once per config the flags hold: flags that arrive after the first redirect are still seen.
  let minusOne: { source: unknown; config: MinusOneRemoteConfig } | null = null;
  const flags = () => store.get(featureFlagProvider).state;
  return {
    get hasToken() {
      return session.secureStorage.hasToken;
    },
    get tokenLoaded() {
      return session.secureStorage.tokenLoaded || session.tokenReadFailed();
    },
    isFlagEnabled: (flag) => flags().isEnabled(flag),
    isMiniAppExplicitlyEnabled: (id) => {
      const source = flags().uiConfig('minus_one');
      if (minusOne?.source !== source) minusOne = { source, config: MinusOneRemoteConfig.fromJson(source) };
      return minusOne.config.isExplicitlyEnabled(id);
    },
    appLanguageCode: () => store.get(localeNotifierProvider).state.languageCode,
    auth: () => {
      const state = store.get(authProvider).state;
      return { token: state.token ?? '', userId: state.userId ?? '' };
    },
    isQixiCampaignOpen: () => isQixiCampaignOpen(session.now()),
  };
}
