import { useStore } from 'jotai';
import { useAtomValue } from '../../../core/store_hooks';
import { isConnectedForViews } from '../../../data/sources/ble_ring/device_state';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { sosRingSettingProvider } from '../../providers/ring_sos_setting';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { Icon } from '../../widgets/icons/glyph';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState, usePush } from '../home/home_hooks';
import { Chevron, useMounted } from '../profile/widgets/profile_parts';
import common from '../settings/settings.module.css';
import { SettingsFrame } from '../settings/settings_parts';
import styles from './guard.module.css';

/**
 * What SOS does, its switch and the way to the history. The switch is the ring's own SOS setting: it is
 * read from the ring (or its last known value) and changed only once the ring confirms.
 */
export function SosPage() {
  const hidden = useAtomValue(hideSensitiveUiProvider);
  return hidden ? <NoDeviceGuardPage /> : <SosSettings />;
}

function SosSettings() {
  const store = useStore();
  const l10n = useL10n();
  const push = usePush();
  const mounted = useMounted();
  const notifier = useAtomValue(sosRingSettingProvider);
  const sos = useNotifierState(notifier);

  const toggle = async (value: boolean) => {
    if (!isConnectedForViews(store.get(deviceProvider).state)) {
      MessageService.warning(l10n.notConnected);
      return;
    }
    try {
      const ok = await notifier.toggle(value);
      if (!ok && mounted.current) MessageService.error(l10n.setFailedRetry);
    } catch (error) {
      if (mounted.current)
        MessageService.error(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    }
  };

  return (
    <SettingsFrame page="SosPage" title={l10n.sosSettings}>
      <div className={styles.list}>
        <section className={styles.card} data-testid="sos-switch">
          <div className={styles.row}>
            <span className={styles.tinted}>
              <Icon set="guard" name="emergency" />
            </span>
            <span className={styles.grow}>
              <span className={styles.name}>{l10n.sosFunctionTitle}</span>
              <span className={styles.sub}>{l10n.sosFunctionSubtitle}</span>
            </span>
            <ToggleSwitch
              label={l10n.sosFunctionTitle}
              checked={sos.enabled}
              enabled={sos.loaded && !sos.toggling}
              busy={!sos.loaded || sos.toggling}
              onChange={(value) => void toggle(value)}
            />
          </div>
        </section>
        <section className={styles.card}>
          <div className={styles.row}>
            <Icon set="guard" name="info" color="var(--color-primary)" />
            <span className={styles.name}>{l10n.sosFunctionInfoTitle}</span>
          </div>
          <p className={styles.paragraph}>{l10n.sosFunctionDescription}</p>
          <p className={`${styles.paragraph} ${styles.sub}`}>{l10n.sosFunctionNote}</p>
        </section>
        <button
          type="button"
          className={`${common.group} ${common.tile}`}
          onClick={() => push('/guard/sos-records')}
          data-testid="sos-records-row"
        >
          <span className={styles.tinted}>
            <Icon set="guard" name="history" />
          </span>
          <span className={styles.grow}>
            <span className={styles.name}>{l10n.sosRecordsTitle}</span>
            <span className={styles.sub}>查看历史SOS求助记录</span>
          </span>
          <span className={common.chevron}>
            <Chevron />
          </span>
        </button>
      </div>
    </SettingsFrame>
  );
}
