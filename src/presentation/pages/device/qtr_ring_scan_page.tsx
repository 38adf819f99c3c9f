import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { useL10n } from '../../../l10n/use_l10n';
import type { BleScanResult } from '../../../platform/ble/types';
import { qtrBleServiceProvider, qtrScanResultsProvider } from '../../providers/ecg_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { MessageService } from '../../widgets/toast/message_service';
import { usePush } from '../home/home_hooks';
import { Card, CenteredState, DevicePage, useMounted } from './device_frame';
import styles from './device_pages.module.css';

const TAG = 'QtrScanPage';
const TEAL = '#00897B';

/** Finds the ECG ring nearby and connects to it; the scan it started stops when the page goes away. */
export function QtrRingScanPage() {
  const l10n = useL10n();
  const push = usePush();
  const mounted = useMounted();
  const ble = useAtomValue(qtrBleServiceProvider);
  const results = useAtomValue(qtrScanResultsProvider);
  const found = AsyncValue.valueOf(useSyncExternalStore(results.subscribe, () => results.state)) ?? [];
  const [scanning, setScanning] = useState(false);
  const [connecting, setConnecting] = useState<string | null>(null);

  const scan = async () => {
    setScanning(true);
    try {
      await ble.startScan();
    } catch (error) {
      HNLog.w(TAG, `scan failed: ${errorText(error)}`);
      if (mounted()) MessageService.error(l10n.operationFailedWithError(errorText(error)));
    }
    // The scan ends by itself after its 15 s.
    setTimeout(() => mounted() && setScanning(false), 15_000);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scan starts once, when the page opens
  useEffect(() => {
    void scan();
    return () => {
      queueMicrotask(() => void ble.stopScan().catch(() => {}));
    };
  }, []);

  const connect = async (result: BleScanResult) => {
    if (connecting !== null) return;
    setConnecting(result.device.remoteId);
    try {
      await ble.stopScan();
      await ble.connect(result.device);
      if (mounted()) push('/labs/qtr-ring/device');
    } catch (error) {
      HNLog.w(TAG, `connect failed: ${errorText(error)}`);
      if (mounted()) MessageService.error(l10n.operationFailedWithError(errorText(error)));
    } finally {
      if (mounted()) setConnecting(null);
    }
  };

  return (
    <DevicePage
      name="QtrRingScanPage"
      title={l10n.ecgMeasure}
      footer={
        <button
          type="button"
          className={styles.filledButton}
          style={{ background: TEAL, color: '#fff', width: '100%' }}
          disabled={scanning}
          onClick={() => void scan()}
        >
          {scanning ? l10n.ringScanSearchingNearby : l10n.rescan}
        </button>
      }
    >
      {found.length === 0 ? (
        <CenteredState
          icon={scanning ? <CircularProgress size={40} /> : 'bluetoothSearching'}
          title={scanning ? l10n.ringScanSearchingNearby : l10n.ringScanNoRingDiscovered}
        />
      ) : (
        found.map((r) => (
          <Card key={r.device.remoteId}>
            <button
              type="button"
              className={styles.tile}
              data-testid="qtr-device"
              onClick={() => void connect(r)}
              disabled={connecting !== null}
            >
              <span>
                <strong>{r.device.name || r.device.remoteId}</strong>
                <br />
                <span className={styles.muted}>{r.rssi === null ? '' : `${r.rssi} dBm`}</span>
              </span>
              {connecting === r.device.remoteId ? (
                <CircularProgress size={20} strokeWidth={2} />
              ) : (
                <span style={{ color: TEAL }}>{l10n.ringScanConnect}</span>
              )}
            </button>
          </Card>
        ))
      )}
    </DevicePage>
  );
}
