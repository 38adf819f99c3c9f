import { useCallback, useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { useL10n } from '../../../l10n/use_l10n';
import type { NotificationApp } from '../../../ring_sdk';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState } from '../home/home_hooks';
import { useMounted } from '../profile/widgets/profile_parts';
import common from './settings.module.css';
import { GroupDivider, SectionHeader, SettingsFrame, SettingsGroup, SwitchTile } from './settings_parts';
import { ringCountsConnected } from './settings_values';

const TAG = 'MessageNotification';

/** The selection after switching one app: appended when on, its first occurrence removed when off. */
export function nextNotificationApps(current: readonly string[], pkg: string, on: boolean): string[] {
  if (on) return current.includes(pkg) ? [...current] : [...current, pkg];
  const at = current.indexOf(pkg);
  return at < 0 ? [...current] : [...current.slice(0, at), ...current.slice(at + 1)];
}

/** Which phone apps' notifications the ring announces; the selection lives on the ring. */
export function MessageNotificationPage() {
  const l10n = useL10n();
  const mounted = useMounted();
  const service = useAtomValue(ringServiceProvider);
  const device = useDeviceState();
  const [supported, setSupported] = useState<readonly NotificationApp[]>([]);
  const [enabled, setEnabled] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(false);
  const [toggling, setToggling] = useState(false);
  const [listener, setListener] = useState(false);

  const loadApps = useCallback(async () => {
    setLoading(true);
    try {
      const apps = await service.getSupportedApps();
      const chosen = await service.getNotificationApps();
      if (mounted.current) {
        setSupported(apps);
        setEnabled(chosen);
      }
    } catch (error) {
      HNLog.w(TAG, `加载通知应用失败: ${error instanceof Error ? error.name : typeof error}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [service, mounted]);

  const checkListener = useCallback(async () => {
    const granted = await service.isNotificationListenerEnabled();
    if (mounted.current) setListener(granted);
  }, [service, mounted]);

  useEffect(() => {
    void loadApps();
    void checkListener();
  }, [loadApps, checkListener]);

  const toggle = async (pkg: string, on: boolean) => {
    if (toggling) return;
    setToggling(true);
    const next = nextNotificationApps(enabled, pkg, on);
    try {
      // A "no" from the ring is a refusal like a thrown one: the switch stays where the ring has it.
      if (!(await service.setNotificationApps(next))) throw new Error('ring refused the selection');
      if (mounted.current) setEnabled(next);
    } catch (error) {
      HNLog.w(TAG, `切换通知应用失败: ${error instanceof Error ? error.name : typeof error}`);
      if (mounted.current)
        MessageService.error(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      if (mounted.current) setToggling(false);
    }
  };

  let content: React.ReactNode;
  if (!ringCountsConnected(device)) {
    content = (
      <div className={common.centre}>
        <Icon name="bluetoothDisabled" size={48} color="var(--color-on-surface-variant)" />
        <span>{l10n.notConnected}</span>
      </div>
    );
  } else if (!listener) {
    content = (
      <div className={common.centre} style={{ textAlign: 'center', padding: '0 16px' }}>
        <Icon name="bell" size={48} color="var(--color-error)" />
        <strong>{l10n.permissionRequiredTitle}</strong>
        <span className={common.tileSubtitle}>{l10n.permissionRequiredDesc}</span>
        <button
          type="button"
          className={common.wideButton}
          onClick={() => void service.openNotificationListenerSettings()}
        >
          {l10n.openSystemSettings}
        </button>
        <button type="button" className={common.textButton} onClick={() => void checkListener()}>
          {l10n.permissionRefreshed}
        </button>
      </div>
    );
  } else if (loading) {
    content = (
      <div className={common.centre}>
        <CircularProgress size={32} />
      </div>
    );
  } else if (supported.length === 0) {
    content = (
      <div className={common.centre}>
        <Icon name="storage" size={48} color="var(--color-on-surface-variant)" />
        <span>{l10n.ringNotificationEmpty}</span>
      </div>
    );
  } else {
    content = (
      <>
        <SectionHeader title={l10n.supportedApps} />
        <SettingsGroup testId="notification-apps">
          {supported.map((app, i) => (
            <div key={app.packageName}>
              {i > 0 && <GroupDivider />}
              <SwitchTile
                icon={app.packageName.startsWith('com.tencent.') ? 'chat' : 'bell'}
                title={app.appName}
                value={enabled.includes(app.packageName)}
                busy={toggling}
                onChange={(on) => void toggle(app.packageName, on)}
              />
            </div>
          ))}
        </SettingsGroup>
        <button
          type="button"
          className={common.textButton}
          disabled={toggling}
          onClick={() => void loadApps()}
        >
          {l10n.refresh}
        </button>
      </>
    );
  }

  return (
    <SettingsFrame page="MessageNotificationPage" title={l10n.messageNotificationTitle}>
      {content}
    </SettingsFrame>
  );
}
