import { useStore } from 'jotai';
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
 * The stored method and the version line, read once per page. A read that fails shows the page as on a
 * fresh install (method "phone", no version line) rather than leaving the sign-in buttons hidden.
 */
export function useSignInSettings(tag: string): SignInSettings {
  const store = useStore();
  const [settings, setSettings] = useState<SignInSettings>({
    loading: true,
    lastLoginMethod: 'phone',
    versionText: '',
  });
  useEffect(() => {
    let live = true;
    const load = async (): Promise<SignInSettings> => {
      const [method, version] = await Promise.allSettled([
        readLastLoginMethod(store),
        readVersionText(store),
      ]);
      for (const failed of [method, version]) {
        if (failed.status === 'rejected') HNLog.w(tag, `Settings read failed: ${errorText(failed.reason)}`);
      }
      return {
        loading: false,
        lastLoginMethod: method.status === 'fulfilled' ? method.value : 'phone',
        versionText: version.status === 'fulfilled' ? version.value : '',
      };
    };
    void load().then((next) => {
      if (live) setSettings(next);
    });
    return () => {
      live = false;
    };
  }, [store, tag]);
  return settings;
}
