import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import {
  type AlertSide,
  shownWarning,
  syntheticWarning,
  warningTypeOf,
  withSideSwitched,
} from '../../../domain/vitals/alert_thresholds';
import { useL10n } from '../../../l10n/use_l10n';
import type { HealthWarning } from '../../../ring_sdk/models/health_warning';
import type { VitalMetricType } from '../../l10n/vital_metric_type';
import { VitalMetricTypeL10n } from '../../l10n/vital_metric_type_l10n';
import { PointerOnlyButton } from '../../widgets/common/pointer_only_button';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { MessageService } from '../../widgets/toast/message_service';
import { usePush } from '../home/home_hooks';
import { Spinner } from './health_page_frame';
import styles from './health_pages.module.css';
import { readRingWarnings, useRingReadiness, useRingService, warningWriterFor } from './ring_warning_hooks';
import { VITAL_SPECS } from './vital_detail_model';

const RETRY_STEP_MS = 220;
const LAST_ATTEMPT = 4;

interface Shown {
  readonly loading: boolean;
  readonly warning: HealthWarning | null;
  /** The setting came from the ring or its cache, not from the defaults. */
  readonly loaded: boolean;
  /**
   * The ring failed every read: the defaults shown are not what it holds, so the switches take no change (one
   * would write the other side's default over the ring's own).
   */
  readonly unread?: boolean;
}

/**
 * The ring's alert switches of one metric: read from the service's cache or from the ring (five tries,
 * 220 ms more apart each time), defaults where the ring holds none, and a switch change written back.
 */
export function VitalAlertCard({ type }: { type: VitalMetricType }) {
  const l10n = useL10n();
  const push = usePush();
  const service = useRingService();
  const { bound, available } = useRingReadiness();
  const spec = VITAL_SPECS[type];
  const warningType = warningTypeOf(spec.metricCode);
  const [shown, setShown] = useState<Shown>(() => {
    const cached = warningType === null ? null : service.getCachedHealthWarning(warningType);
    return cached === null
      ? { loading: true, warning: null, loaded: false }
      : { loading: false, warning: shownWarning(cached), loaded: true };
  });
  const alive = useRef(true);
  const generation = useRef(0);
  const writer = useMemo(() => warningWriterFor(service, null), [service]);

  const showSynthetic = (unread = false) => {
    if (warningType === null) return;
    setShown({ loading: false, warning: syntheticWarning(warningType), loaded: false, unread });
  };

  const load = async (attempt = 0, run = ++generation.current): Promise<void> => {
    if (warningType === null) return;
    // A ring out of reach is not asked: its read would wait for it in vain. The defaults show at once, and
    // the ring is read when it comes back.
    if (!isAvailableNow()) return showSynthetic();
    try {
      const list = await readRingWarnings(service, warningType);
      if (!alive.current || run !== generation.current) return;
      if (!isBoundNow()) return showSynthetic();
      const first = list[0];
      if (first !== undefined) {
        writer.setConfirmed(first);
        setShown({ loading: false, warning: shownWarning(first), loaded: true });
        return;
      }
      if (attempt < LAST_ATTEMPT) {
        setTimeout(() => alive.current && void load(attempt + 1, run), (attempt + 1) * RETRY_STEP_MS);
        return;
      }
      showSynthetic();
    } catch {
      if (!alive.current || run !== generation.current) return;
      if (attempt < LAST_ATTEMPT) {
        setTimeout(() => alive.current && void load(attempt + 1, run), (attempt + 1) * RETRY_STEP_MS);
        return;
      }
      showSynthetic(true);
    }
  };
  const boundRef = useRef(bound);
  boundRef.current = bound;
  const isBoundNow = () => boundRef.current;
  const availableRef = useRef(available);
  availableRef.current = available;
  const isAvailableNow = () => availableRef.current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first read runs once per page
  useEffect(() => {
    alive.current = true;
    if (shown.loading) void load();
    return () => {
      alive.current = false;
    };
  }, []);

  const previousBound = useRef(bound);
  const previousAvailable = useRef<boolean | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the ring's readiness only
  useEffect(() => {
    const wasBound = previousBound.current;
    const wasAvailable = previousAvailable.current;
    previousBound.current = bound;
    previousAvailable.current = available;
    if (!bound) {
      if (wasBound) showSynthetic();
      return;
    }
    const changed = !wasBound || wasAvailable !== available;
    if (changed && wasAvailable !== null && !shown.loaded) {
      setShown((s) => ({ ...s, loading: true }));
      void load();
    }
  }, [bound, available]);

  if (warningType === null || (!spec.hasHighAlert && !spec.hasLowAlert)) return null;
  const enabled = bound && available && shown.unread !== true;
  const color = cssColor(spec.color);

  const toggle = async (side: AlertSide, on: boolean) => {
    if (!enabled) return;
    const previous = shown.warning ?? syntheticWarning(warningType);
    const next = withSideSwitched(previous, side, on);
    setShown((s) => ({ ...s, warning: next }));
    const outcome = await writer.save(next);
    if (outcome.kind !== 'failed' || !alive.current) return;
    setShown((s) => ({
      ...s,
      warning: outcome.restored === null ? previous : shownWarning(outcome.restored),
    }));
    MessageService.error(l10n.saveFailed);
  };

  const row = (side: AlertSide) => {
    const w = shown.warning;
    const on = w === null ? false : side === 'high' ? w.highSwitchOn : w.lowSwitchOn;
    const title =
      side === 'high'
        ? VitalMetricTypeL10n.localizedHighAlertTitle(type, l10n)
        : VitalMetricTypeL10n.localizedLowAlertTitle(type, l10n);
    const open = () => push(`/health/alert-setting?warningType=${spec.metricCode}&alertType=${side}`);
    return (
      <div key={side} className={styles.row} data-testid={`alert-row-${side}`}>
        <button
          type="button"
          className={`${styles.row} ${styles.rowButton}`}
          style={{ padding: 0, flex: 1 }}
          disabled={shown.loading}
          onClick={open}
        >
          <Icon name={side === 'high' ? 'ups' : 'downs'} color={color} />
          <span className={styles.rowTitle}>{title}</span>
        </button>
        {shown.loading ? (
          <Spinner color={spec.color} />
        ) : (
          <>
            {/* On in the metric's colour; greyed while the ring cannot take a change. */}
            <span
              className={styles.alertSwitch}
              style={{ '--alert-switch-on': color, opacity: enabled ? 1 : 0.42 } as CSSProperties}
            >
              <ToggleSwitch
                checked={on}
                enabled={enabled}
                busy={false}
                label={title}
                onChange={(v) => void toggle(side, v)}
              />
            </span>
            {/* The row's own button opens the same page: the arrow is for the finger only. */}
            <PointerOnlyButton className={styles.iconButton} onClick={open}>
              <Icon name="chevronRight" size={20} />
            </PointerOnlyButton>
          </>
        )}
      </div>
    );
  };

  return (
    <div className={styles.section}>
      <GlassCard colorScheme="sport" radius={12} padding={0}>
        {spec.hasHighAlert && row('high')}
        {spec.hasHighAlert && spec.hasLowAlert && <div className={styles.divider} />}
        {spec.hasLowAlert && row('low')}
        <div className={styles.hint}>{l10n.alertRingVibrationHint}</div>
      </GlassCard>
    </div>
  );
}
