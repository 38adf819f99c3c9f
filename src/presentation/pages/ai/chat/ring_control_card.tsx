/*
 * Draws one ring operation in the chat as a card whose content is chosen by the state in its data.
 * The data is built and updated elsewhere and is read here without being changed; the one piece of
 * local state is the bar's progress, recomputed from the clock each second while a measurement
 * runs. Colour, label and icon are derived once per render and shared by the branches that need
 * them. Cancelling just calls the callback, so the card stays in its measuring state until new
 * data arrives.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { RingControlTool } from '../../../../domain/ai/tools/ring/ring_control_tool';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { ProgressBar } from '../../../widgets/common/progress_bar';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { Icon } from '../../../widgets/icons/glyph';
import type { IconName } from '../../../widgets/icons/glyphs';
import styles from '../ring_control_card.module.css';
import { type RingControlData, ringProgress, ringValueText } from './ring_control_data';

const GREEN = '#2ECC71';
const BLUE = '#3498DB';

/**
 * Drops the alpha byte of an ARGB number and pads to six digits, since toString(16) loses leading
 * zeros: 0xff00ff00 gives ff00 and then #00ff00.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

const TYPE_ICONS: Readonly<Record<string, IconName>> = {
  hr: 'heart',
  spo2: 'drop',
  temp: 'flame',
  stress: 'personOutline',
};

/**
 * Known types are named in the app language and their data.label is ignored, as it may be stored
 * in another language; other types show data.label, which can be empty.
 */
function localizedLabel(l10n: AppLocalizations, data: RingControlData): string {
  switch (data.type) {
    case 'hr':
      return l10n.hrLabel;
    case 'spo2':
      return l10n.bloodOxygen;
    case 'temp':
      return l10n.tempLabel;
    case 'stress':
      return l10n.stressLabel;
    default:
      return data.label;
  }
}

/**
 * Null for a type without a known range, which makes the done card leave the line out.
 */
function normalRange(l10n: AppLocalizations, type: string): string | null {
  switch (type) {
    case 'hr':
      return l10n.hrNormal;
    case 'spo2':
      return l10n.spo2Normal;
    case 'temp':
      return l10n.tempNormal;
    case 'stress':
      return l10n.stressNormal;
    default:
      return null;
  }
}

/** The progress of a running measurement, on a 1 s clock from the card's start; null once it ended. */
function useProgress(data: RingControlData, now: () => number): number {
  const measuring = data.state === 'measuring';
  // Computed for the first render too, so a card mounted 15 s into a 30 s measurement opens at 0.5
  // instead of jumping there from 0.
  const [progress, setProgress] = useState(() => ringProgress(data, now()));
  useEffect(() => {
    // Without a positive estimate ringProgress is 0 at any time, so a timer would do nothing.
    if (!measuring || data.estimatedSeconds <= 0) return;
    setProgress(ringProgress(data, now()));
    // Each tick reads the clock afresh instead of adding a step, so late or dropped ticks cause no
    // drift.
    const timer = setInterval(() => setProgress(ringProgress(data, now())), 1000);
    return () => clearInterval(timer);
  }, [measuring, data, now]);
  // The last progress may remain in state after the measurement ends, so it is masked with 0 here.
  return measuring ? progress : 0;
}

function Tile({
  icon,
  colour,
  background,
  pulse,
}: {
  icon: IconName;
  colour: string;
  background?: string;
  pulse?: boolean;
}) {
  return (
    <span
      className={pulse ? styles.tilePulse : styles.tile}
      style={{ color: colour, background: background ?? `color-mix(in srgb, ${colour} 12%, transparent)` }}
    >
      <Icon name={icon} size={22} />
    </span>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function InfoContent({ data }: { data: RingControlData }) {
  const l10n = useL10n();
  const info = data.infoData ?? {};
  if (data.action === 'get_battery') {
    return (
      <div className={styles.body}>
        <div className={styles.title}>{l10n.ringBatteryLabel}</div>
        <Row label={l10n.batteryLabel} value={`${String(info.level ?? '')}%`} />
        <Row
          label={l10n.statusLabel}
          value={info.charging === true ? l10n.chargingStatus : l10n.notChargingStatus}
        />
      </div>
    );
  }
  // typeof reports "object" for null and arrays too, so both are ruled out before fields are read;
  // a null device drops the MAC and firmware rows.
  const device =
    info.device !== null && typeof info.device === 'object' && !Array.isArray(info.device)
      ? (info.device as Record<string, unknown>)
      : null;
  return (
    <div className={styles.body}>
      <div className={styles.title}>{l10n.ringConnectionLabel}</div>
      <Row label={l10n.connected} value={info.connected === true ? l10n.yes : l10n.no} />
      <Row
        label={l10n.statusLabel}
        value={typeof info.connection_state === 'string' ? info.connection_state : 'unknown'}
      />
      {device !== null && device.mac !== undefined && device.mac !== null ? (
        <Row label={l10n.macLabel} value={String(device.mac)} />
      ) : null}
      {device !== null && device.software !== undefined && device.software !== null ? (
        <Row label={l10n.firmwareLabel} value={String(device.software)} />
      ) : null}
    </div>
  );
}

/**
 * One shared function keeps its identity between renders. An arrow made in the parameter default
 * would be new each time and, as an effect dependency, restart the interval on every render.
 */
const systemNow = () => Date.now();

/** One ring operation of the assistant: a measurement with its progress and result, a vibration, a query. */
export function RingControlCard({
  data,
  now = systemNow,
  onCancel = () => RingControlTool.cancelMeasure(),
}: {
  data: RingControlData;
  now?: () => number;
  onCancel?: () => void;
}) {
  const l10n = useL10n();
  const progress = useProgress(data, now);
  const colour = css(data.colorHex);
  const label = localizedLabel(l10n, data);
  const typeIcon = TYPE_ICONS[data.type] ?? 'pulse';
  let content: ReactNode;
  // The cases cover the whole RingControlState union. ReactNode admits undefined, so a state added
  // without a case would compile and show an empty card.
  switch (data.state) {
    case 'measuring':
      content = (
        <>
          <div className={styles.row}>
            <Tile icon={typeIcon} colour={colour} pulse />
            <div className={styles.body}>
              <div className={styles.title}>{l10n.measuringLabel(label)}</div>
              <div className={styles.muted}>{l10n.pleaseKeepRingOn}</div>
            </div>
            <button type="button" className={styles.cancel} data-testid="ring-cancel" onClick={onCancel}>
              {l10n.cancel}
            </button>
          </div>
          <ProgressBar
            className={styles.bar}
            label={l10n.measuringStatus}
            now={Math.round(progress * 100)}
            fraction={progress}
            fillStyle={{ background: colour }}
          />
          <div className={styles.status}>
            <CircularProgress size={14} strokeWidth={2} color={colour} />
            {l10n.measuringStatus}
          </div>
        </>
      );
      break;
    case 'done': {
      const range = normalRange(l10n, data.type);
      // A done event without a usable number still lands here and shows "--" for the value; an
      // empty unit is left out.
      content = (
        <>
          <div className={styles.row}>
            <Tile icon="check" colour={GREEN} />
            <div className={styles.title}>{l10n.measureComplete(label)}</div>
          </div>
          <div className={styles.value} style={{ color: colour }}>
            <Icon name={typeIcon} size={22} />
            <b data-testid="ring-value">{ringValueText(data.resultValue, l10n)}</b>
            {data.unit !== '' ? <span className={styles.unit}>{data.unit}</span> : null}
          </div>
          <div className={styles.saved}>
            <Icon name="download" size={14} />
            {l10n.measureSaved}
          </div>
          {range !== null ? <div className={styles.range}>{range}</div> : null}
        </>
      );
      break;
    }
    case 'error':
      // The title tests data.label and not the localized label, which is filled for a known type
      // even when the data has none. A null message, as for the code measure_failed, hides the
      // second line.
      content = (
        <div className={styles.row}>
          <Tile
            icon="warningTriangle"
            colour="var(--color-error)"
            background="var(--color-error-container)"
          />
          <div className={styles.body}>
            <div className={styles.title}>
              {data.label !== '' ? l10n.measureFailed2(label) : l10n.operationFailed}
            </div>
            {data.errorMessage !== null ? <div className={styles.muted}>{data.errorMessage}</div> : null}
          </div>
        </div>
      );
      break;
    case 'cancelled':
      // As with errors, an empty data.label must not be replaced by the type's name, so the
      // message gets an empty string.
      content = (
        <div className={styles.row}>
          <Tile
            icon="removeCircle"
            colour="var(--color-on-surface-variant)"
            background="var(--color-surface-container-high)"
          />
          <div className={styles.title}>{l10n.measureCancelled(data.label === '' ? '' : label)}</div>
        </div>
      );
      break;
    case 'vibrateDone':
      content = (
        <div className={styles.row}>
          <Tile icon="vibration" colour={GREEN} />
          <div className={styles.title}>{l10n.vibrateSent}</div>
        </div>
      );
      break;
    case 'info':
      content = (
        <div className={styles.row}>
          <Tile icon={data.action === 'get_battery' ? 'batteryCharging' : 'bluetooth'} colour={BLUE} />
          <InfoContent data={data} />
        </div>
      );
      break;
  }
  return (
    <div className={styles.card} data-testid="card-ringControl" data-state={data.state}>
      {content}
    </div>
  );
}
