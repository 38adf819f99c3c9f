import { useSyncExternalStore } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { MinusOneRemoteConfig } from '../../../data/models/minus_one_remote_config';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { localeNotifierProvider } from '../../providers/locale_provider';
import { useNotifierState } from '../home/home_hooks';
import type { Availability } from './minus_one_model';

/** What decides the panel's apps now: the server's panel config and flags, hidden views, the language. */
export function usePanelAvailability(): Availability {
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  const hideSensitive = useAtomValue(hideSensitiveUiProvider);
  const locale = useAtomValue(localeNotifierProvider);
  const languageCode = useSyncExternalStore(
    locale.subscribe,
    () => locale.state.languageCode,
    () => locale.state.languageCode,
  );
  return {
    config: MinusOneRemoteConfig.fromJson(flags.uiConfig('minus_one')),
    isFlagEnabled: (flag) => flags.isEnabled(flag),
    hideSensitive,
    languageCode,
  };
}

/** The panel is there unless sensitive views are hidden; then only for the almanac in Chinese. */
export function canShowPanel(a: Availability): boolean {
  return !a.hideSensitive || (a.config.isExplicitlyEnabled('daily') && a.languageCode === 'zh');
}
