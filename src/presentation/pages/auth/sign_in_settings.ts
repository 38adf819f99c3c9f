import { atom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { platformProvider } from '../../../platform/platform';

export const LAST_LOGIN_METHOD_KEY = 'last_login_method';
export type LoginMethod = 'wechat' | 'phone';

/** The method of the last sign-in on this phone; nothing stored (or unreadable) counts as "phone". */
export async function readLastLoginMethod(store: AppStore): Promise<LoginMethod> {
  const stored = await store.get(platformProvider).secureStorage.read(LAST_LOGIN_METHOD_KEY);
  return stored === 'wechat' ? 'wechat' : 'phone';
}

export function saveLastLoginMethod(store: AppStore, method: LoginMethod): Promise<void> {
  // What a sign-in page's route read before this write no longer holds.
  store.set(preparedSettings, null);
  return store.get(platformProvider).secureStorage.write(LAST_LOGIN_METHOD_KEY, method);
}

/** "v" + version + "." + build number. */
export async function readVersionText(store: AppStore): Promise<string> {
  const info = await store.get(platformProvider).deviceInfo.getPackageInfo();
  return `v${info.version}.${info.buildNumber}`;
}

export interface SignInSettings {
  readonly loading: boolean;
  readonly lastLoginMethod: LoginMethod;
  readonly versionText: string;
}

/**
 * The stored method and the version line. A read that fails shows the page as on a fresh install (method
 * "phone", no version line) rather than leaving the sign-in buttons hidden.
 */
async function readSignInSettings(store: AppStore, tag: string): Promise<SignInSettings> {
  const [method, version] = await Promise.allSettled([readLastLoginMethod(store), readVersionText(store)]);
  for (const failed of [method, version]) {
    if (failed.status === 'rejected') HNLog.w(tag, `Settings read failed: ${errorText(failed.reason)}`);
  }
  return {
    loading: false,
    lastLoginMethod: method.status === 'fulfilled' ? method.value : 'phone',
    versionText: version.status === 'fulfilled' ? version.value : '',
  };
}

/** The settings a sign-in page's route read for the page it opens, taken by that page's first render. */
const preparedSettings = atom<SignInSettings | null>(null);

/** A route does not hold its page back longer than this for the settings: the page then reads them itself. */
const PREPARE_LIMIT_MS = 300;

/** The read under way for a route, which a second load of the same route (the launch's early one) joins. */
const preparing = new WeakMap<AppStore, Promise<void>>();

/**
 * Run by a sign-in page's route before the page shows: reads the settings, so that the page's first render
 * already holds its buttons instead of drawing them in a second one.
 */
export function prepareSignInSettings(store: AppStore, tag: string): Promise<void> {
  const pending = preparing.get(store);
  if (pending) return pending;
  // Read already and not taken yet: a second load of the route finds it.
  if (store.get(preparedSettings) !== null) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PREPARE_LIMIT_MS);
  });
  const prepared = Promise.race([readSignInSettings(store, tag), limit]).then((read) => {
    clearTimeout(timer);
    preparing.delete(store);
    if (read !== null) store.set(preparedSettings, read);
  });
  preparing.set(store, prepared);
  return prepared;
}

const LOADING: SignInSettings = { loading: true, lastLoginMethod: 'phone', versionText: '' };

/** The stored method and the version line, read once per page (or by the page's route before it shows). */
export function useSignInSettings(tag: string): SignInSettings {
  const store = useStore();
  const [settings, setSettings] = useState<SignInSettings>(() => store.get(preparedSettings) ?? LOADING);
  const [readHere] = useState(settings.loading);
  useEffect(() => {
    // Prepared settings serve one page: the next one reads its own.
    if (!readHere) {
      store.set(preparedSettings, null);
      return;
    }
    let live = true;
    void readSignInSettings(store, tag).then((next) => {
      if (live) setSettings(next);
    });
    return () => {
      live = false;
    };
  }, [store, tag, readHere]);
  return settings;
}
