import { useAtomValue } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import {
  qtrBatteryProvider,
  qtrBleServiceProvider,
  qtrConnectionStateProvider,
  qtrVersionProvider,
} from '../../providers/ecg_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { usePush } from '../home/home_hooks';
import { Card, DevicePage, ParamRow, usePopOrHome } from './device_frame';
import styles from './device_pages.module.css';

const TEAL = '#00897B';

function batteryColour(level: number | null): string {
  if (level === null) return 'var(--color-outline)';
  return level > 50 ? '#4CAF50' : level > 20 ? '#FF9800' : '#F44336';
}

/** The connected ECG ring: link, battery and versions, the way into a recording, and disconnecting. */
export function QtrRingDevicePage() {
  const l10n = useL10n();
  const push = usePush();
  const leave = usePopOrHome();
  const ble = useAtomValue(qtrBleServiceProvider);
  const connection = useAtomValue(qtrConnectionStateProvider);
  const versions = useAtomValue(qtrVersionProvider);
  const battery = useAtomValue(qtrBatteryProvider);
  const link = AsyncValue.valueOf(useSyncExternalStore(connection.subscribe, () => connection.state));
  const version = useSyncExternalStore(versions.subscribe, () => versions.state);
  const charge = AsyncValue.valueOf(useSyncExternalStore(battery.subscribe, () => battery.state));

  useEffect(() => {
    versions.startListening();
    battery.startPolling();
  }, [versions, battery]);

  useEffect(
    () =>
      connection.subscribe(() => {
        // A dropped ring closes this page (and the recording page above it).
        if (AsyncValue.valueOf(connection.state) === 'disconnected') leave();
      }),
    [connection, leave],
  );

  const connected = link === 'connected';
  const level = charge?.levelPercent ?? null;
  return (
    <DevicePage
      name="QtrRingDevicePage"
      title={l10n.ecgMeasure}
      footer={
        <button
          type="button"
          className={styles.filledButton}
          style={{ background: TEAL, color: '#fff', width: '100%' }}
          disabled={!connected}
          onClick={() => push('/labs/qtr-ring/ecg')}
        >
          {l10n.ecgStartMeasure}
        </button>
      }
    >
      <Card className={styles.cardPadded}>
        <strong>QTR715K1</strong>
        <p
          style={{ margin: '6px 0 0', color: connected ? '#4CAF50' : '#F44336' }}
          data-testid="qtr-link"
          data-status={link ?? 'unknown'}
        >
          {connected ? l10n.connected : l10n.notConnected}
        </p>
      </Card>
      <Card>
        <ParamRow label="Battery" value={level === null ? '--' : `${level}%`} />
        <span
          style={{ display: 'block', height: 4, background: batteryColour(level), width: `${level ?? 0}%` }}
        />
        <ParamRow label={l10n.firmwareVersion} value={version.softwareVersion ?? '--'} />
        <ParamRow label="Hardware" value={version.hardwareVersion ?? '--'} />
      </Card>
      {connected && (
        <button type="button" className={styles.tile} onClick={() => void ble.disconnect()}>
          <span style={{ color: 'var(--color-error)' }}>{l10n.disconnect}</span>
        </button>
      )}
    </DevicePage>
  );
}
