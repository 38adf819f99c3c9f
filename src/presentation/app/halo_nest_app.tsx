import { RouterProvider } from '@tanstack/react-router';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { BrandConfig } from '../../config/brand/brand_config';
import type { AppStore } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';
import { importCode } from '../../core/utils/import_code';
import { localeProvider } from '../../l10n/atoms';
import { launchBackgroundStartProvider } from '../providers/launch_background_start';
import { appRouterProvider } from '../router/app_router_provider';
import { afterFirstPaint } from '../utils/after_next_paint';
import { ChunkView, LaterChunk } from '../widgets/common/after_first_paint_view';
import { CODE_FAILURE_VIEW } from '../widgets/common/code_failure_view';
import { AppPresentation } from './app_presentation';
import { DevRingPanel, RING_PANEL_SHOWN } from './dev_ring';
import { loadRingLink } from './startup/ring_link_loader';
import { startRingSession } from './startup/ring_session';

// Sheets, dialogs and snack bars are drawn by one modal host, which mounts at once: a dialog can be the first
// page (the first-run consent), and one asked for with no host on screen closes unseen. Toasts (server errors,
// confirmations) have a host of their own; it and the update dialog's load with the launch's background work,
// once the first usable page is painted: a toast asked for before then shows when its host mounts, and no
// update is offered before then.
const MODAL_HOST = new LaterChunk<object>('ModalHost', () =>
  importCode(() => import('../widgets/common/modal/modal_host')).then((m) => m.ModalHost),
);
const UPDATE_DIALOG_HOST = new LaterChunk<object>('UpdateDialogHost', () =>
  importCode(() => import('../widgets/app_update/show_update_dialog')).then((m) => m.UpdateDialogHost),
);
const TOAST_HOST = new LaterChunk<object>('ToastHost', () =>
  importCode(() => import('../widgets/toast/toast_host')).then((m) => m.ToastHost),
);

type KeptAlive = Parameters<AppStore['sub']>[0];

/** App-wide services the root keeps alive (their values are unused); the deep-link service loads on demand. */
async function keptAliveServices(): Promise<readonly KeptAlive[]> {
  const { deepLinkServiceProvider } = await importCode(() => import('../../core/services/deep_link_service'));
  const { healthReportMaterializerProvider } = await importCode(
    () => import('../providers/health_report_provider'),
  );
  return [deepLinkServiceProvider, healthReportMaterializerProvider];
}

/**
 * The root view: the router's pages in the chosen locale, framed by `AppPresentation`, with the update
 * modal, update dialog and toast hosts in the app-wide overlay (and the simulated ring's controls in dev builds).
 */
export function HaloNestApp() {
  const store = useStore();
  const appRouter = useAtomValue(appRouterProvider);
  const locale = useAtomValue(localeProvider);
  const [laterHosts, setLaterHosts] = useState(false);

  useEffect(() => {
    const stops: (() => void)[] = [];
    let released = false;
    // The ring services (warning prefetch, PPI monitoring, ring audio) come with the ring link's module, and
    // the signed-in account's ring is brought back on every entry route, not only on the main tabs.
    const keepRingServices = () => {
      if (released) return;
      void startRingSession(store);
      void loadRingLink().then(
        (ring) => {
          if (!released) stops.push(ring.keepRingServicesAlive(store));
        },
        () => {},
      );
    };
    // None of this is needed for the first page: it starts once that page is on screen (on a signed-out
    // launch, once its first page that takes input is).
    const start = () => {
      if (released) return;
      setLaterHosts(true);
      // In before the connection can go away: it says so for a page whose code cannot be fetched then.
      void CODE_FAILURE_VIEW.fetch().catch(() => {});
      void keptAliveServices().then(
        (services) => {
          if (!released) stops.push(...services.map((p) => store.sub(p, () => {})));
        },
        () => {},
      );
      const router = appRouter.router;
      if (router.state.resolvedLocation) keepRingServices();
      else {
        const stop = router.subscribe('onResolved', () => {
          stop();
          setTimeout(keepRingServices, 0);
        });
        stops.push(stop);
      }
    };
    const cancel = afterFirstPaint(() => void store.get(launchBackgroundStartProvider).then(start));
    return () => {
      released = true;
      cancel();
      for (const stop of stops) stop();
    };
  }, [store, appRouter]);

  useEffect(() => {
    document.title = BrandConfig.appName;
  }, []);

  useEffect(() => {
    document.documentElement.lang = [locale.languageCode, locale.scriptCode, locale.countryCode]
      .filter((p) => p !== undefined && p !== '')
      .join('-');
  }, [locale]);

  return (
    <AppPresentation
      child={<RouterProvider router={appRouter.router} />}
      overlay={
        <>
          {/* Each host mounts as soon as its own script is in. */}
          <ChunkView chunk={MODAL_HOST} props={{}} />
          {laterHosts ? (
            <>
              <ChunkView chunk={UPDATE_DIALOG_HOST} props={{}} />
              <ChunkView chunk={TOAST_HOST} props={{}} />
            </>
          ) : null}
          {RING_PANEL_SHOWN ? <DevRingPanel /> : null}
        </>
      }
    />
  );
}
