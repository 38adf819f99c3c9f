/*
 * Shows the result of a finished bind from the state the connect flow left in its notifier, then
 * hands over to home. The page starts no connect of its own and keeps no local state. Rows without
 * a value are left out, so it also works when no device information arrived. The footer button
 * resets the flow and navigates to /home.
 */
import { BrandConfig } from '../../../config/brand/brand_config';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { deviceConnectProvider } from '../../providers/ring_device_connect_provider';
import { Icon } from '../../widgets/icons/glyph';
import { textSize } from '../../widgets/theme/text_size';
import { useNotifierState } from '../home/home_hooks';
import { DevicePage, RingPicture, StatusChip, useAppStore } from './device_frame';
import styles from './device_pages.module.css';

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** Confirms a finished bind with the ring's identity; "Get Started" leaves the connect flow idle. */
export function DeviceConnectSuccessPage() {
  const l10n = useL10n();
  // The store itself is needed because the navigator is looked up when the button is clicked, not
  // while rendering. A navigator put in the store later is therefore still the one used.
  const store = useAppStore();
  const notifier = useAtomValue(deviceConnectProvider);
  const state = useNotifierState(notifier);
  // Null when the ring's details were not read. The serial number and firmware rows are then left
  // out, as they are when their text is empty, while the name and MAC rows do not depend on it.
  const info = state.deviceInfo;
  const mac = state.mac ?? '';
  // The reset comes first, so home opens with the flow idle, and a later visit to the connect page
  // does not find a leftover 'bindSuccess'. It also clears the MAC, so this page can lose that row
  // just before it is replaced.
  const start = () => {
    notifier.reset();
    void store.get(appNavigatorProvider).go('/home');
  };
  return (
    <DevicePage
      name="DeviceConnectSuccessPage"
      title={l10n.connectSuccessTitle}
      leading="none"
      footer={
        <button type="button" className={`${styles.filledButton} ${styles.wide}`} onClick={start}>
          {l10n.startUsing}
        </button>
      }
    >
      <div style={{ flex: 2 }} />
      <div className={styles.deviceHeader}>
        <span className={styles.successDisc}>
          <Icon name="checkCircleOutline" size={60} color="#4caf50" />
        </span>
        <p className={styles.connectName} style={{ fontSize: textSize(24), fontWeight: 600 }}>
          {l10n.deviceConnected}
        </p>
        <p className={`${styles.centeredText} ${styles.muted}`}>{l10n.deviceBound}</p>
      </div>
      <section className={`${styles.card} ${styles.cardPadded}`} data-testid="bind-info">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingBottom: 12 }}>
          <RingPicture size={56} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
            <span style={{ fontSize: textSize(18), fontWeight: 600 }}>{BrandConfig.appName}</span>
            <StatusChip icon={null} text={l10n.connected} color="#4caf50" />
          </div>
        </div>
        <div style={{ borderTop: '1px solid var(--divider-color)', paddingTop: 4 }}>
          <InfoRow label={l10n.deviceNameLabel} value={BrandConfig.appName} />
          {info && info.serialNumber !== '' && (
            <InfoRow label={l10n.serialNumber} value={info.serialNumber} />
          )}
          {mac !== '' && <InfoRow label={l10n.macAddress} value={mac} />}
          {info && info.softwareVersion !== '' && (
            <InfoRow label={l10n.firmwareVersion} value={info.softwareVersion} />
          )}
        </div>
      </section>
      <div style={{ flex: 3 }} />
    </DevicePage>
  );
}
