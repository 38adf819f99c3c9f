import type { AnyRouter } from '@tanstack/react-router';
import type { AppStore } from '../../core/store';
import { activeTabProvider } from '../providers/main_tab_atoms';
import { topDialog } from '../widgets/common/modal/dialog_focus';
import { menuOpen } from '../widgets/common/modal/menu_back';
import { modalNavigatorProvider } from '../widgets/common/modal/modal_navigator';
import { HOME_PATH } from './top_level_redirect';

/**
 * The page on screen: its path and history entry (Back to a page of the same path is still another page),
 * and on the main tabs the tab, since each tab is a page of its own.
 */
function pageKey(router: AnyRouter, store: AppStore): string {
  const location = router.state.location;
  const key = (location.state as { __TSR_key?: unknown } | undefined)?.__TSR_key;
  const entry = `${location.pathname} ${typeof key === 'string' ? key : ''}`;
  return location.pathname === HOME_PATH ? `${entry} tab ${store.get(activeTabProvider)}` : entry;
}

/**
 * Sheets, dialogs and layers close with the page they belong to: once another location is shown (Back, a
 * link, a redirect) or another main tab. The returned function stops it.
 */
export function closeModalsWithTheirPage(store: AppStore, router: AnyRouter): () => void {
  const modals = store.get(modalNavigatorProvider);
  const stops = [
    modals.followPages(() => pageKey(router, store)),
    router.subscribe('onResolved', () => modals.pageChanged()),
    store.sub(activeTabProvider, () => modals.pageChanged()),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * True while a sheet, dialog or layer lies over the page (one of the modal host's or one the page draws
 * itself) or a menu of the page is open: the phone's back gesture is theirs, and the page stays.
 */
export function layerTakesBack(store: AppStore): boolean {
  return store.get(modalNavigatorProvider).state.length > 0 || topDialog() !== null || menuOpen();
}
