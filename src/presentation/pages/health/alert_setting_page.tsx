import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { type Argb, cssColor } from '../../../config/theme/color';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  type AlertSide,
  allOffWarning,
  defaultThreshold,
  formatThreshold,
  quickOptions,
  shownWarning,
  sideValue,
  thresholdUnit,
  warningTypeOf,
  wheelIndex,
  wheelRange,
  withSideValue,
} from '../../../domain/vitals/alert_thresholds';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import type { HealthWarning } from '../../../ring_sdk/models/health_warning';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { haptics } from '../../widgets/common/haptic_feedback';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { SwipeBackGestureDetector } from '../../widgets/common/swipe_back_gesture_detector';
import { useMounted } from '../../widgets/common/use_mounted';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { HealthPageFrame } from './health_page_frame';
import styles from './health_pages.module.css';
import { readRingWarnings, useRingReadiness, useRingService, warningWriterFor } from './ring_warning_hooks';
import wheelStyles from './threshold_wheel.module.css';
import { joinWords } from './vital_detail_model';

export interface AlertSettingPageProps {
  readonly warningType: number;
  readonly alertType: string;
}

const COLORS: Record<number, Argb> = { 1: 0xff65c74e, 2: 0xff20c5e9 };

function metricName(kind: number, l10n: AppLocalizations): string {
  return kind === 0 ? l10n.hrLabel : kind === 1 ? l10n.bloodOxygen : kind === 2 ? l10n.metricBodyTemp : '';
}

const TITLE_KEYS: Record<number, Partial<Record<AlertSide, keyof AppLocalizations>>> = {
  0: { high: 'heartRateHighAlertTitle', low: 'heartRateLowAlertTitle' },
  1: { low: 'spo2LowAlertTitle' },
  2: { high: 'skinTempHighAlertTitle', low: 'skinTempLowAlertTitle' },
};

/**
 * The metric's own reminder title ("High Heart Rate Reminder"); a side without one reads as the metric
 * name and the direction (high blood oxygen has no catalogue title of its own).
 */
export function alertPageTitle(kind: number, side: AlertSide, l10n: AppLocalizations): string {
  const key = TITLE_KEYS[kind]?.[side];
  if (key !== undefined) return l10n[key] as string;
  return joinWords(metricName(kind, l10n), side === 'high' ? l10n.alertTooHigh : l10n.alertTooLow);
}

interface Setting {
  readonly value: number;
  readonly snapshot: HealthWarning | null;
}

/**
 * One threshold of the ring's health warnings: quick choices, a custom value on a wheel, written to the
 * ring at once. Leaving the page (back, swipe) hands the latest setting back through the service's cache.
 */
export function AlertSettingPage({ warningType: kind, alertType }: AlertSettingPageProps) {
  const l10n = useL10n();
  const service = useRingService();
  const { bound, available } = useRingReadiness();
  const side: AlertSide = alertType === 'low' ? 'low' : 'high';
  const type = warningTypeOf(kind);
  const color = COLORS[kind] ?? 0xffff2868;
  const unit = thresholdUnit(kind);
  const [picker, setPicker] = useState(false);
  const writer = useMemo(() => warningWriterFor(service, null), [service]);
  const alive = useMounted();
  const enabled = bound && available;

  // Read again when a ring is bound or comes within reach; without one that takes commands every threshold
  // reads as off at once, rather than after the ring read has waited for a ring that is not there. A read the
  // ring failed is shown as failed with a retry: taken as all off, a choice would write the other direction's
  // threshold off on the ring.
  const key = `${kind}|${side}|${bound}|${available}`;
  const loaded = useKeyedLoad<Setting>(key, async () => {
    if (type === null) return { value: 0, snapshot: null };
    if (!enabled) return { value: 0, snapshot: allOffWarning(type) };
    const first = (await readRingWarnings(service, type))[0];
    if (first === undefined) return { value: 0, snapshot: allOffWarning(type) };
    writer.setConfirmed(first);
    const snapshot = shownWarning(first);
    return { value: sideValue(snapshot, side), snapshot };
  });
  // What the user chose on this page since the load, shown over the loaded setting.
  const [chosen, setChosen] = useState<{ key: string; setting: Setting } | null>(null);
  const value: AsyncValue<Setting> =
    loaded.value.kind === 'data' && chosen?.key === key ? AsyncValue.data(chosen.setting) : loaded.value;
  const state = AsyncValue.valueOf(value) ?? { value: 0, snapshot: null };

  const save = async (next: number) => {
    const current = state.snapshot;
    if (!enabled || type === null || current === null) return;
    const written = withSideValue(current, side, next);
    setChosen({ key, setting: { value: next, snapshot: written } });
    const outcome = await writer.save(written);
    if (outcome.kind !== 'failed' || !alive.current) return;
    const restored = outcome.restored === null ? current : shownWarning(outcome.restored);
    setChosen({ key, setting: { value: sideValue(restored, side), snapshot: restored } });
    MessageService.error(l10n.saveFailed);
  };

  const title = alertPageTitle(kind, side, l10n);
  const navigator = useAppNavigator();
  const back = () => void navigator.back();
  const options = quickOptions(kind, side);
  const valueText = (v: number) => `${formatThreshold(kind, v, l10n)} ${unit}`;

  return (
    // The swipe takes the whole page: inside the body it would be a box of the body's height, and the rows
    // below it could not be scrolled to.
    <SwipeBackGestureDetector canPop={async () => true} onSwipeBack={back}>
      <HealthPageFrame page="AlertSettingPage" title={title}>
        <PageState
          value={value}
          loading={<PageLoading color={cssColor(color)} />}
          onRetry={() => void loaded.reload()}
        >
          {(setting) => (
            <div style={{ padding: '12px 0' }}>
              <div
                style={{ opacity: enabled ? 1 : 0.42, pointerEvents: enabled ? undefined : 'none' }}
                data-testid="alert-options"
                data-enabled={enabled}
              >
                <GlassCard colorScheme="sport" radius={12} padding={0} margin="6px 16px">
                  {options.map((v, i) => {
                    const picked = v === setting.value;
                    return (
                      <div key={v}>
                        <button
                          type="button"
                          className={`${styles.row} ${styles.rowButton}`}
                          disabled={!enabled}
                          aria-pressed={picked}
                          data-testid={`alert-option-${v}`}
                          onClick={() => void save(v)}
                        >
                          <span
                            className={styles.rowTitle}
                            style={picked ? { color: cssColor(color) } : undefined}
                          >
                            {v === 0 ? l10n.alertOffLabel : valueText(v)}
                          </span>
                          {picked && <Icon name="check" color={cssColor(color)} />}
                        </button>
                        {i < options.length - 1 && <div className={styles.divider} />}
                      </div>
                    );
                  })}
                  <div className={styles.divider} />
                  <button
                    type="button"
                    className={`${styles.row} ${styles.rowButton}`}
                    disabled={!enabled}
                    data-testid="alert-custom"
                    onClick={() => setPicker(true)}
                  >
                    <span style={{ width: 32, display: 'inline-flex', justifyContent: 'center' }}>
                      <Icon name="edit" size={20} />
                    </span>
                    <span className={`${styles.rowTitle} ${styles.alertRowTitle}`}>{l10n.alertCustom}</span>
                    <span className={`${styles.muted} ${styles.alertRowValue}`} data-testid="alert-current">
                      {setting.value === 0 ? l10n.alertNotSet : valueText(setting.value)}
                    </span>
                    <Icon name="chevronRight" size={20} />
                  </button>
                </GlassCard>
              </div>
              <div style={{ height: 12 }} />
              <HealthDisclaimerFooter padding="8px 16px" />
            </div>
          )}
        </PageState>
        {picker && (
          <ValuePicker
            title={l10n.alertPickerTitle(title)}
            range={wheelRange(kind, side)}
            initial={state.value >= 1 ? state.value : defaultThreshold(kind, side)}
            color={color}
            unit={unit}
            format={(v) => formatThreshold(kind, v, l10n)}
            onCancel={() => setPicker(false)}
            onConfirm={(v) => {
              setPicker(false);
              void save(v);
            }}
          />
        )}
      </HealthPageFrame>
    </SwipeBackGestureDetector>
  );
}

const ITEM_HEIGHT = 44;

function ValuePicker({
  title,
  range,
  initial,
  color,
  unit,
  format,
  onCancel,
  onConfirm,
}: {
  title: string;
  range: { min: number; max: number };
  initial: number;
  color: Argb;
  unit: string;
  format: (v: number) => string;
  onCancel: () => void;
  onConfirm: (value: number) => void;
}) {
  const l10n = useL10n();
  const count = range.max - range.min + 1;
  const [index, setIndex] = useState(() => wheelIndex(range, initial));
  const chosen = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // The item shown, also between a key press and the redraw it causes (keys repeat faster than frames).
  const at = useRef(index);
  const choose = (i: number) => {
    haptics().selectionClick();
    at.current = i;
    setIndex(i);
    chosen.current = range.min + i;
  };
  // The keys step the wheel one value at a time (a page at a time, or to its ends), as a turn of it does.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
    const step = steps[e.key];
    const to =
      e.key === 'Home' ? 0 : e.key === 'End' ? count - 1 : step === undefined ? null : at.current + step;
    if (to === null) return;
    e.preventDefault();
    const i = Math.min(Math.max(to, 0), count - 1);
    if (i !== at.current) choose(i);
    list.current?.scrollTo({ top: i * ITEM_HEIGHT });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the wheel opens on its first item once
  useEffect(() => {
    list.current?.scrollTo({ top: index * ITEM_HEIGHT });
  }, []);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const i = Math.min(Math.max(Math.round(el.scrollTop / ITEM_HEIGHT), 0), count - 1);
      // Resting on the item shown (the wheel's own move to its opening item among them) is no choice: a
      // value beyond the wheel's ends stays what it was until the user turns the wheel.
      if (i === at.current) return;
      choose(i);
    }, 120);
  };
  return (
    <div className={wheelStyles.barrier}>
      <button type="button" className={wheelStyles.backdrop} aria-label={l10n.cancel} onClick={onCancel} />
      {/* Focus moves into the sheet and back to the custom row when it closes. */}
      <PageDialog className={wheelStyles.sheet} aria-label={title} onEscape={onCancel}>
        <div className={wheelStyles.header}>
          <button
            type="button"
            className={styles.textButton}
            style={{ color: 'var(--home-text-secondary)' }}
            onClick={onCancel}
          >
            {l10n.cancel}
          </button>
          <span className={wheelStyles.title}>{title}</span>
          <button
            type="button"
            className={styles.textButton}
            style={{ color: cssColor(color) }}
            data-testid="picker-confirm"
            onClick={() => onConfirm(chosen.current ?? initial)}
          >
            {l10n.confirm}
          </button>
        </div>
        <div className={styles.divider} style={{ margin: 0 }} />
        <div className={wheelStyles.wheelRow}>
          <div
            className={wheelStyles.wheel}
            ref={list}
            onScroll={onScroll}
            onKeyDown={onKey}
            role="spinbutton"
            tabIndex={0}
            aria-label={title}
            aria-valuemin={range.min}
            aria-valuemax={range.max}
            aria-valuenow={range.min + index}
            aria-valuetext={`${format(range.min + index)} ${unit}`}
            data-testid="threshold-wheel"
            data-index={index}
          >
            <div style={{ height: ITEM_HEIGHT * 2 }} />
            {Array.from({ length: count }, (_, i) => range.min + i).map((value, i) => (
              <div
                key={value}
                className={wheelStyles.item}
                style={
                  i === index
                    ? { color: cssColor(color), fontWeight: 600 }
                    : { color: 'var(--home-text-secondary)', fontWeight: 400 }
                }
              >
                {format(value)}
              </div>
            ))}
            <div style={{ height: ITEM_HEIGHT * 2 }} />
          </div>
          <span className={wheelStyles.unit}>{unit}</span>
        </div>
      </PageDialog>
    </div>
  );
}
