import { useAtomValue } from '../core/store_hooks';
import type { AppLocalizations } from './app_localizations';
import { appLocalizationsProvider } from './atoms';

/** The current catalogue for a view; the view re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return useAtomValue(appLocalizationsProvider);
}
