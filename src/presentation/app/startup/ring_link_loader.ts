import { importCode } from '../../../core/utils/import_code';
import { loadOnce } from '../../../core/utils/load_once';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { type PageRingLink, registerAppStartWork } from '../../providers/app_start_work';
export type RingLink = typeof import('./ring_link');

/** The ring link's start-up module, loaded once; a failed load is tried again on the next call. */
export const loadRingLink: () => Promise<RingLink> = loadOnce(() => importCode(() => import('./ring_link')));

// Pages start this work through providers/app_start_work; each piece still loads with its own module.
registerAppStartWork({
  loadRingLink: (): Promise<PageRingLink> => loadRingLink(),
  runDeferredInit: () => importCode(() => import('./deferred_init')).then((m) => m.runDeferredInit()),
  triggerVersionCheckAfterStartup: () =>
    importCode(() => import('../lifecycle/version_check_after_startup')).then((m) =>
      m.triggerVersionCheckAfterStartup(),
    ),
  initAppInfoLogging: () =>
    importCode(() => import('../lifecycle/app_info_logging')).then((m) => m.initAppInfoLogging()),
  // The sheet module carries the view code; it loads with the first bind, not with the app.
  showBindSuccessSheet: async (store) => {
    const l10n = store.get(appLocalizationsProvider);
    const { AppSheet } = await importCode(() => import('../../widgets/common/app_sheet'));
    await AppSheet.showSuccess(store, {
      title: l10n.bindSuccessSheetTitle,
      description: l10n.bindSuccessSheetDesc,
      primaryActionText: l10n.bindSuccessSheetPrimary,
      label: l10n.sheetLabelComplete,
    });
  },
});
