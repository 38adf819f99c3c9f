import { useStore } from 'jotai';
import { useMemo } from 'react';
import { readOptionalBuildSetting } from '../../../config/env/build_settings';
import { EnvConfig } from '../../../config/env/env_config';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { appStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import {
  buildYangshengUri,
  isAllowedYangshengUri,
  isYangshengRootUri,
  yangshengFrameSources,
} from '../../../domain/partner/yangsheng_site';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { AppWebViewPage } from '../../widgets/common/app_webview_page';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { Icon } from '../../widgets/icons/glyph';
import styles from './yangsheng.module.css';

const TAG = 'YangshengPage';

export interface YangshengPageProps {
  readonly embedded: boolean;
}

interface Site {
  host: string;
  domain: string;
  scheme: string;
  /** Against the local stand-in: its origin, whose pages over http are the site's. */
  loopbackOrigin: string | null;
}

/** The site's host and domain (settings); against the local stand-in, its own pages over http. */
function site(): Site | null {
  let loopback = false;
  try {
    loopback = EnvConfig.env.isLoopbackServer;
  } catch {
    // No configuration: only the settings.
  }
  const host = readOptionalBuildSetting('VITE_YANGSHENG_HOST');
  if (host) {
    const domain = readOptionalBuildSetting('VITE_YANGSHENG_DOMAIN') ?? host;
    return { host, domain, scheme: 'https', loopbackOrigin: null };
  }
  if (!loopback) return null;
  const base = new URL(EnvConfig.env.baseUrl);
  return {
    host: `${base.host}/yangsheng`,
    domain: base.hostname,
    scheme: 'http',
    loopbackOrigin: base.origin,
  };
}

/** "scheme=… host=…" of a refused address (the browser may name only its origin, or nothing). */
function blockedSite(address: string): string {
  try {
    const url = new URL(address);
    return `scheme=${url.protocol.replace(/:$/, '')} host=${url.hostname}`;
  } catch {
    return 'scheme= host=';
  }
}

function leave(): void {
  void appStore().get(appNavigatorProvider).back();
}

/** The maker's health videos in a frame, under a note that they are not medical advice. */
export function YangshengPage(_props: YangshengPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const hidden = useAtomValue(hideSensitiveUiProvider);
  const entry = useMemo(() => {
    const where = site();
    if (where === null) return null;
    const serial = store.get(deviceProvider).state.connectedDevice?.sn ?? null;
    const url = buildYangshengUri(where.host, serial, where.scheme);
    HNLog.i(TAG, `loadRequest host=${url.hostname} hasDeviceRef=${url.searchParams.has('sn')}`);
    const onSite = (origin: string) => {
      try {
        return isAllowedYangshengUri(new URL(origin), where.domain, where.loopbackOrigin);
      } catch {
        return false;
      }
    };
    let sources: string[] = [];
    try {
      sources = yangshengFrameSources(where.domain, where.loopbackOrigin);
    } catch {
      HNLog.w(TAG, 'VITE_YANGSHENG_DOMAIN is not a host name');
    }
    const allowed = sources.length > 0 && isAllowedYangshengUri(url, where.domain, where.loopbackOrigin);
    return { url, allowed, onSite, sources };
  }, [store]);
  if (hidden) return <NoDeviceGuardPage />;
  return (
    <div className={styles.page} data-page="YangshengPage">
      <AppWebViewPage
        url={entry?.allowed ? entry.url.href : 'about:blank'}
        title={l10n?.minusOneAppYangsheng ?? ''}
        dev={entry?.allowed ?? false}
        onLeave={leave}
        errorMessage={l10n?.networkError}
        // Only the site's pages load, whatever its pages link to.
        guard={{
          sources: entry?.sources ?? [],
          onBlocked: (address) => HNLog.w(TAG, `block external nav ${blockedSite(address)}`),
        }}
        // The site reports the page it shows; back on its index page leaves at once.
        frameMessages={entry ? { trustedOrigin: entry.onSite } : undefined}
        isHome={entry ? (url) => isYangshengRootUri(url, entry.url) : undefined}
        banner={
          <div className={styles.disclaimer} data-testid="yangsheng-disclaimer">
            <Icon name="infoOutline" size={16} />
            <span>{l10n?.yangshengDisclaimer}</span>
          </div>
        }
      />
    </div>
  );
}
