import { useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { whenRingFree } from '../../../data/sources/ble_ring/ring_busy';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { useL10n } from '../../../l10n/use_l10n';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { assetUrl } from '../../widgets/common/asset_url';
import { EmptyState } from '../../widgets/common/empty_state';
import emptyStyles from '../../widgets/common/page_empty.module.css';
import { FORWARDING_GLYPHS } from '../../widgets/icons/forwarding_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { PageState } from '../../widgets/page/page_state';
import { RowDivider, Section, SwitchRow } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState } from '../home/home_hooks';
import { useMounted } from '../profile/widgets/profile_parts';
import common from './settings.module.css';
import { SettingsFrame } from './settings_parts';
import { ringCountsConnected } from './settings_values';

const TAG = 'MessageNotification';

/** The selection after switching one app: appended when on, its first occurrence removed when off. */
export function nextNotificationApps(current: readonly string[], pkg: string, on: boolean): string[] {
  if (on) return current.includes(pkg) ? [...current] : [...current, pkg];
  const at = current.indexOf(pkg);
  return at < 0 ? [...current] : [...current.slice(0, at), ...current.slice(at + 1)];
}

const APP_ICONS: Readonly<Record<string, string>> = {
  'com.tencent.mm': 'assets/svg-icons/wx.svg',
  'com.tencent.mobileqq': 'assets/svg-icons/qq.svg',
  'com.tencent.qqlite': 'assets/svg-icons/qq.svg',
  'com.tencent.tim': 'assets/svg-icons/qq.svg',
};

/** The picture of an app's row by its exact package name; null for the bell. */
export function appIconAsset(packageName: string): string | null {
  return Object.hasOwn(APP_ICONS, packageName) ? (APP_ICONS[packageName] ?? null) : null;
}

function appPicture(packageName: string) {
  const asset = appIconAsset(packageName);
  return asset === null ? undefined : (
    <img src={assetUrl(asset)} alt="" width={24} height={24} data-asset={asset} />
  );
}

const NOTHING_READ = { supported: [], enabled: [] } as const;

/** Which phone apps' notifications the ring announces; the selection lives on the ring. */
export function MessageNotificationPage() {
  const l10n = useL10n();
  const mounted = useMounted();
  const service = useAtomValue(ringServiceProvider);
  const device = useDeviceState();
  // A selection the ring took, over the read shown as it took it: a later read (the ring back from out of reach,
  // where another phone or a reset may have changed it) shows what the ring holds then, and the next switch starts
  // there.
  const [chosen, setChosen] = useState<{ over: unknown; apps: readonly string[] } | null>(null);
  const [toggling, setToggling] = useState(false);
  // A ring out of reach is not asked: its read would wait for it in vain and end as a failure once the ring is
  // back. The ring is read when it comes within reach.
  const connected = ringCountsConnected(device);
  const apps = useKeyedLoad(`notification-apps|${connected}`, async (store) => {
    if (!connected) return NOTHING_READ;
    const ring = store.get(ringServiceProvider);
    try {
      return {
        supported: await whenRingFree(ring, () => ring.getSupportedApps()),
        enabled: await whenRingFree(ring, () => ring.getNotificationApps()),
      };
    } catch (error) {
      HNLog.w(TAG, `加载通知应用失败: ${errorKind(error)}`);
      throw error;
    }
  });
  const listenerCheck = useKeyedLoad('notification-listener', (store) =>
    store.get(ringServiceProvider).isNotificationListenerEnabled(),
  );
  const listener = AsyncValue.valueOf(listenerCheck.value) ?? false;
  const loaded = AsyncValue.valueOf(apps.value);
  const enabled = (chosen !== null && chosen.over === apps.value ? chosen.apps : loaded?.enabled) ?? [];
  // The read on screen now: a selection sent before the ring went away (the phone's Bluetooth off) and taken
  // once it is back stands over the read made as it came back, which the selection's answer follows.
  const shownApps = useRef(apps.value);
  shownApps.current = apps.value;
  const reloadApps = () => {
    setChosen(null);
    apps.reload();
  };

  const toggle = async (pkg: string, on: boolean) => {
    if (toggling) return;
    setToggling(true);
    const next = nextNotificationApps(enabled, pkg, on);
    try {
      // A "no" from the ring is a refusal like a thrown one: the switch stays where the ring has it. A ring
      // that is only busy (its sync, a PPI transfer, the link handed over after a reconnect) is waited for.
      if (!(await whenRingFree(service, () => service.setNotificationApps(next))))
        throw new Error('ring refused the selection');
      if (mounted.current) setChosen({ over: shownApps.current, apps: next });
    } catch (error) {
      HNLog.w(TAG, `切换通知应用失败: ${errorKind(error)}`);
      if (mounted.current)
        MessageService.error(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      if (mounted.current) setToggling(false);
    }
  };

  let content: React.ReactNode;
  if (!connected) {
    content = (
      <div className={emptyStyles.page}>
        <EmptyState icon="bluetoothDisabled" title={l10n.notConnected} />
      </div>
    );
  } else if (!listener) {
    content = (
      <div
        className={`${emptyStyles.page} ${common.centre}`}
        style={{ textAlign: 'center', padding: '0 16px' }}
        data-testid="listener-required"
      >
        <Icon set={FORWARDING_GLYPHS} name="notificationsOff" size={56} color="var(--color-error)" />
        <strong>{l10n.permissionRequiredTitle}</strong>
        <span className={common.tileSubtitle}>{l10n.permissionRequiredDesc}</span>
        <button
          type="button"
          className={`${common.wideButton} ${common.iconButton}`}
          onClick={() => void service.openNotificationListenerSettings()}
        >
          <Icon set={FORWARDING_GLYPHS} name="settings" size={20} color="currentColor" />
          {l10n.openSystemSettings}
        </button>
        <button type="button" className={common.textButton} onClick={listenerCheck.reload}>
          {l10n.permissionRefreshed}
        </button>
      </div>
    );
  } else {
    content = (
      <PageState
        value={apps.value}
        onRetry={reloadApps}
        isEmpty={({ supported }) => supported.length === 0}
        empty={
          <div className={emptyStyles.page}>
            <EmptyState iconSet={FORWARDING_GLYPHS} icon="apps" title={l10n.ringNotificationEmpty} />
          </div>
        }
      >
        {({ supported }) => (
          <>
            <Section title={l10n.supportedApps} testId="notification-apps">
              {supported.map((app, i) => (
                <div key={app.packageName}>
                  {i > 0 && <RowDivider />}
                  <SwitchRow
                    icon="bell"
                    picture={appPicture(app.packageName)}
                    title={app.appName}
                    checked={enabled.includes(app.packageName)}
                    busy={toggling}
                    rowTap
                    onChange={(on) => void toggle(app.packageName, on)}
                  />
                </div>
              ))}
            </Section>
            <button type="button" className={common.textButton} disabled={toggling} onClick={reloadApps}>
              {l10n.refresh}
            </button>
          </>
        )}
      </PageState>
    );
  }

  return (
    <SettingsFrame page="MessageNotificationPage" title={l10n.messageNotificationTitle}>
      {content}
    </SettingsFrame>
  );
}
