/*
 * Shows an ECG ring's link, battery and versions, opens the recording page and disconnects the
 * ring. The values come from notifiers in the store, which the page starts one frame after
 * mounting. Two paths lead away from it, a reported 'disconnected' and the user's own disconnect,
 * and both go through one guard so that history steps back a single time. The small components
 * below only draw what they are handed.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import {
  qtrBatteryProvider,
  qtrBleServiceProvider,
  qtrConnectionStateProvider,
  qtrVersionProvider,
} from '../../providers/ecg_providers';
import type { QtrBatteryState } from '../../providers/ecg_ring_notifiers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useNotifierState } from '../../utils/use_notifier_state';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { ECG_GLYPHS } from '../../widgets/icons/ecg_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { Page, usePageBack } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { usePush } from '../home/home_hooks';
import { Card, DevicePage, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { BATTERY_UNKNOWN, type EcgBatteryView, ecgBatteryColour, ecgMiniBattery } from './ecg_values';
import qtr from './qtr_ring_device_page.module.css';

const TEAL = '#00897B';
const GREEN = '#4CAF50';
/**
 * Used when there is no device and also when its name is empty.
 */
const DEFAULT_TITLE = 'QTR715K1';

/**
 * Flattens the async wrapper into the one shape that the battery widgets take: a loaded state's
 * fields, such as levelPercent, end up next to kind 'data'. Loading and error carry no fields, so
 * the widgets must check kind before using a level.
 */
function batteryView(value: AsyncValue<QtrBatteryState>): EcgBatteryView {
  if (value.kind === 'loading') return { kind: 'loading' };
  if (value.kind === 'error') return { kind: 'error' };
  return { kind: 'data', ...value.value };
}

/** The connected ECG ring: link and battery, the way into a recording, its versions, and disconnecting. */
export function QtrRingDevicePage() {
  const l10n = useL10n();
  const push = usePush();
  const leave = usePageBack();
  const mounted = useMounted();
  const ble = useAtomValue(qtrBleServiceProvider);
  const connection = useAtomValue(qtrConnectionStateProvider);
  const versions = useAtomValue(qtrVersionProvider);
  const batteryCell = useAtomValue(qtrBatteryProvider);
  // May have no value before the link has reported anything; the page then counts as not connected
  // and data-status reads 'unknown'.
  const link = AsyncValue.valueOf(useNotifierState(connection));
  const version = useNotifierState(versions);
  const battery = batteryView(useNotifierState(batteryCell));
  // The connection watch and a user disconnect both leave; whichever comes first goes back, once.
  const left = useRef(false);
  // A ref rather than state, because it changes at once, without waiting for a render. On a user
  // disconnect the link report may call this first and set the flag; the call after the awaited
  // disconnect then returns without a second step back, which would also skip the page before this
  // one.
  const leaveOnce = useCallback(() => {
    if (left.current) return;
    left.current = true;
    leave();
  }, [leave]);

  // Both starts wait for the next animation frame. If the page goes away before that frame, or a
  // notifier is replaced, the cleanup cancels it and nothing is started on the old ones.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      batteryCell.startPolling();
      versions.startListening();
    });
    return () => cancelAnimationFrame(frame);
  }, [versions, batteryCell]);

  useEffect(
    () =>
      connection.subscribe(() => {
        // Reads the state at the moment of the notification, not the link value from the last
        // render, which may be older. Other states and a missing value are ignored.
        if (AsyncValue.valueOf(connection.state) !== 'disconnected') return;
        // Shown for a user's own disconnect as well, since the link reports that in the same way.
        MessageService.warning(l10n.qtrRingDisconnected);
        leaveOnce();
      }),
    [connection, leaveOnce, l10n],
  );

  // The requests go out one after the other, and the message follows only when both have resolved.
  // The new values do not come back here: they reach the page through the battery notifier.
  const refreshBattery = async () => {
    await ble.requestBattery();
    await ble.requestChargingState();
    if (mounted()) MessageService.info(l10n.qtrRefreshingBattery);
  };

  const disconnect = async () => {
    await ble.disconnect();
    // By now the link report may already have taken the page away, so this runs only while it is
    // mounted, and leaveOnce covers the case where leaving has begun but the page is still there.
    if (mounted()) leaveOnce();
  };

  const connected = link === 'connected';
  const deviceId = ble.device?.remoteId ?? '—';
  // A truthiness test, not ??, because an empty name has to fall back too: '' gives QTR715K1,
  // whereas ?? would leave the title blank.
  const title = ble.device?.name ? ble.device.name : DEFAULT_TITLE;
  return (
    <DevicePage
      name="QtrRingDevicePage"
      title={title}
      actions={
        <Page.Action
          label={l10n.disconnect}
          iconSet={ECG_GLYPHS}
          lead="power"
          onClick={() => void disconnect()}
        />
      }
    >
      <Card className={styles.cardPadded}>
        <div className={qtr.statusRow} data-testid="qtr-link" data-status={link ?? 'unknown'}>
          <span className={`${qtr.circle} ${connected ? qtr.circleOn : qtr.circleOff}`}>
            {connected ? (
              <Icon set={ECG_GLYPHS} name="bluetoothConnected" size={22} color={GREEN} />
            ) : (
              <Icon name="bluetoothDisabled" size={22} color="var(--color-error)" />
            )}
          </span>
          <span className={qtr.statusText}>
            <strong style={{ color: connected ? GREEN : 'var(--color-error)' }}>
              {connected ? l10n.connected : l10n.notConnected}
            </strong>
            <span className={qtr.deviceId}>{deviceId}</span>
          </span>
          <MiniBattery view={battery} onRefresh={() => void refreshBattery()} />
        </div>
        {connected && <BatteryBar view={battery} />}
      </Card>
      <EcgEntryCard available={ble.hasEcgService} onOpen={() => push('/labs/qtr-ring/ecg')} />
      <Card className={styles.cardPadded}>
        <strong className={qtr.infoTitle}>{l10n.qtrDeviceInfo}</strong>
        <hr className={qtr.divider} />
        <InfoItem label={l10n.qtrSoftwareVersion} value={version.softwareVersion ?? '—'} />
        <InfoItem label={l10n.qtrHardwareVersion} value={version.hardwareVersion ?? '—'} />
        <InfoItem label={l10n.qtrDeviceId} value={deviceId} />
      </Card>
    </DevicePage>
  );
}

/**
 * ecgMiniBattery settles text, colour and the charging mark for each kind of view, so loading and
 * error need no branch here. The refresh button stays usable in all of them.
 */
function MiniBattery({ view, onRefresh }: { view: EcgBatteryView; onRefresh: () => void }) {
  const l10n = useL10n();
  const mini = ecgMiniBattery(view);
  return (
    <span className={qtr.mini} title={l10n.batteryLabel}>
      <span className={qtr.miniText}>
        <span className={qtr.miniLevel} style={{ color: mini.colour }} data-testid="qtr-battery">
          {mini.text}
        </span>
        {mini.charging && <span className={qtr.miniCharging}>{l10n.chargingStatus}</span>}
      </span>
      <button
        type="button"
        className={qtr.refresh}
        aria-label={l10n.qtrRefreshBattery}
        title={l10n.qtrRefreshBattery}
        onClick={onRefresh}
      >
        <Icon name="refresh" size={18} />
      </button>
    </span>
  );
}

/**
 * Draws a filled bar only for a known level. Loading, error and loaded data without a percentage
 * all get the moving bar instead.
 */
function BatteryBar({ view }: { view: EcgBatteryView }) {
  const level = view.kind === 'data' ? view.levelPercent : null;
  // Compares with null, so a level of 0 is still a known value and draws an empty bar of width 0%.
  // The kind check also lets the compiler accept the charging fields used below.
  if (view.kind !== 'data' || level === null) {
    return (
      <span className={qtr.bar} data-testid="qtr-battery-bar" data-indeterminate="">
        <span className={qtr.barMoving} style={{ background: BATTERY_UNKNOWN }} />
      </span>
    );
  }
  return (
    <span className={qtr.bar} data-testid="qtr-battery-bar">
      <span
        className={qtr.barFill}
        style={{
          width: `${level}%`,
          background: ecgBatteryColour(level, view.isCharging, view.isFullyCharged),
        }}
      />
    </span>
  );
}

/**
 * Without the ECG service the entry stays visible but its button is disabled, and the subtitle
 * gives the reason. The info icon sits beside the button, not inside it, so a tap on the icon does
 * not open the recording.
 */
function EcgEntryCard({ available, onOpen }: { available: boolean; onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <div
      className={`${qtr.entry} ${available ? qtr.entryOn : ''}`}
      data-testid="qtr-ecg-entry"
      data-available={available}
    >
      <button type="button" className={qtr.entryTap} disabled={!available} onClick={onOpen}>
        <span className={`${qtr.entryCircle} ${available ? qtr.entryCircleOn : ''}`}>
          <Icon name="pulse" size={22} color={available ? TEAL : 'var(--color-outline)'} />
        </span>
        <span className={qtr.entryText}>
          <strong>{l10n.ecgMeasure}</strong>
          <span className={qtr.entrySub}>
            {available ? l10n.qtrEcgLiveWaveform : l10n.ecgNoServiceWarning}
          </span>
        </span>
        {available ? (
          <Icon name="chevronRight" size={20} color="var(--color-on-surface-variant)" />
        ) : (
          <Icon name="removeCircle" size={20} color="var(--color-outline)" />
        )}
      </button>
      {available && (
        <span className={qtr.entryInfo}>
          <MetricInfoIcon
            title={l10n.qtrSamplingRate}
            description={l10n.samplingRateEcgMetricBody}
            normalRange={l10n.samplingRateEcgMetricRange}
            normalRangeLabel={l10n.metricInfoSheetNormalRange}
          />
        </span>
      )}
    </div>
  );
}

function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className={qtr.infoRow}>
      <span className={qtr.infoLabel}>{label}</span>
      <span className={qtr.infoValue}>{value}</span>
    </div>
  );
}
