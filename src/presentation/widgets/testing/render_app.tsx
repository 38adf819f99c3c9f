import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, render } from '@testing-library/react';
import { AxiosError } from 'axios';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../../core/logger/testing';
import { apiTransportProvider } from '../../../core/network/atoms';
import { type AppStore, createAppStore } from '../../../core/store';
import { AppLocale } from '../../../l10n/app_locale';
import { localeProvider, preloadCurrentLocale } from '../../../l10n/atoms';
import { createFakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { AppPresentation } from '../../app/app_presentation';
import { LiveQuery } from '../../providers/health_providers';
import { ModalHost } from '../common/modal/modal_host';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';

/**
 * The phone has no network: every request of the app's HTTP client fails as a lost connection does, without
 * leaving the process. A test that needs the server's answers fakes the repository or starts a stand-in.
 */
export function takeServerOffline(store: AppStore): void {
  store.set(apiTransportProvider, async (config) => {
    throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  });
}

/** A container with fake phone facilities, no network and a loaded catalogue, as the widgets expect it. */
export async function createWidgetStore(locale = new AppLocale('en', 'US')): Promise<AppStore> {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  takeServerOffline(store);
  store.set(localeProvider, locale);
  await preloadCurrentLocale(store);
  return store;
}

/** A live query that yields `value` once, soon after it is first listened to. */
export function liveValue<T>(value: T): LiveQuery<T> {
  return new LiveQuery<T>(() => ({
    listen(onData) {
      queueMicrotask(() => onData(value));
      return { cancel() {} };
    },
  }));
}

/**
 * Renders `ui` inside the app's presentation frame with the modal host, as the root view does; `rerender`
 * keeps the frame.
 */
export function renderInApp(store: AppStore, ui: ReactNode) {
  return render(ui, {
    wrapper: ({ children }) => (
      <Provider store={store}>
        <AppPresentation child={children} overlay={<ModalHost />} />
      </Provider>
    ),
  });
}

/** Renders a page as the router shows it at `path`, and lets its first effects run. */
export async function renderPageAt(store: AppStore, page: () => ReactNode, path: string): Promise<void> {
  const router = createRouter({
    routeTree: createRootRoute({ component: page }),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  await act(async () => {
    renderInApp(store, <RouterProvider router={router} />);
  });
}

/** Closes every open route so that pending futures settle between tests. */
export async function closeModals(store: AppStore): Promise<void> {
  await act(async () => store.get(modalNavigatorProvider).clear());
}

/** A started logger installed as the process-wide one; `restore` puts the previous one back. */
export async function captureLogs(): Promise<
  StartedLogger & { restore: () => void; messages: (tag: string) => string[] }
> {
  const started = await startLogger();
  const previous = HNLog.replaceInstance(started.log);
  return {
    ...started,
    restore: () => {
      started.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    },
    messages: (tag) => started.log.memorySink.entries.filter((e) => e.tag === tag).map((e) => e.msg),
  };
}
