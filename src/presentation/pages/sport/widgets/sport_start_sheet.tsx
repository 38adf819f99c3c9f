/*
 * Lets the user pick one of two workout kinds and adjust the high heart rate alarm before
 * starting. The exported function opens the sheet through the modal navigator and resolves with
 * the type behind the selected tab on Go, or null on close. The sheet loads the alarm switch and
 * threshold from the alarm store, then shows each edit at once and writes it afterwards, putting
 * the old value back if the write fails. The threshold is edited in a second sheet, a scroll wheel
 * that hands back a number or null and leaves the saving to its opener.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../../core/store';
import { useAtomValue } from '../../../../core/store_hooks';
import { sportHrAlarmStoreProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import type { SportType } from '../../../../domain/sport/sport_type';
import { useL10n } from '../../../../l10n/use_l10n';
import { hapticsProvider } from '../../../../platform/haptics/atoms';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import { storeShownChoice } from '../../../widgets/common/stored_choice';
import { useMounted } from '../../../widgets/common/use_mounted';
import { Icon } from '../../../widgets/icons/glyph';
import { ToggleSwitch } from '../../../widgets/page/toggle_switch';
import styles from './sport_sheets.module.css';

export interface SportStartSheetArgs {
  /** The sport group's title; the sheet does not show it. */
  readonly title: string;
  /**
   * Types and labels are paired by position: tab 0 shows firstLabel and starts firstType, tab 1
   * does the same for the second pair. Changing one without its partner would start another
   * workout than the tab says.
   */
  readonly firstType: SportType;
  readonly secondType: SportType;
  readonly firstLabel: string;
  readonly secondLabel: string;
}

const MIN = 100;
const MAX = 200;
/**
 * Height in pixels that one wheel row must have, because scroll offset and value are converted
 * through (value - MIN) * ITEM. The spacers before and after the rows are two rows tall, which
 * lets the end values scroll away from the wheel's edges.
 */
const ITEM = 44;

/** The workout kind chosen with Go, or null when the sheet was closed. */
export function openSportStartSheet(store: AppStore, args: SportStartSheetArgs): Promise<SportType | null> {
  return store
    .get(modalNavigatorProvider)
    .open<SportType>(
      (close) => <SportStartSheet {...args} onStart={(type) => close(type)} onClose={() => close(null)} />,
      { kind: 'sheet', scrollControlled: true, barrierDismissible: true, label: args.title },
    );
}

function SportStartSheet({
  firstType,
  secondType,
  firstLabel,
  secondLabel,
  onStart,
  onClose,
}: SportStartSheetArgs & { onStart: (type: SportType) => void; onClose: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  const alarms = useAtomValue(sportHrAlarmStoreProvider);
  const [selected, setSelected] = useState(0);
  // Starting value only; the row shows a dash in place of this number until the stored one has
  // loaded.
  const [threshold, setThreshold] = useState(180);
  const [enabled, setEnabled] = useState(true);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the sheet has closed, or for a
    // replaced alarm store, sets no state.
    let live = true;
    void Promise.all([alarms.getSportHrAlarmEnabled(), alarms.getSportHrHighThreshold()]).then(
      ([on, bpm]) => {
        if (!live) return;
        setEnabled(on);
        setThreshold(bpm);
        setLoaded(true);
      },
    );
    return () => {
      live = false;
    };
  }, [alarms]);

  const mounted = useMounted();
  // A setting the phone cannot keep goes back on the sheet, which says so.
  const keep = (write: () => Promise<unknown>, undo: () => void) =>
    void storeShownChoice(write, {
      tag: 'SportStartSheet',
      undo,
      failed: l10n.saveFailed,
      shown: () => mounted.current,
    });
  const toggle = (next: boolean) => {
    // Taken before the change, because the undo has to restore what the sheet showed when the
    // switch was moved.
    const before = enabled;
    setEnabled(next);
    keep(
      () => alarms.setSportHrAlarmEnabled(next),
      () => setEnabled(before),
    );
  };
  const pick = async () => {
    // The row is marked aria-disabled, which does not block clicks, so a switched-off alarm has to
    // be caught here.
    if (!enabled) return;
    const chosen = await store
      .get(modalNavigatorProvider)
      .open<number>((close) => <ThresholdPicker initial={threshold} onDone={close} />, {
        kind: 'sheet',
        barrierDismissible: true,
        label: '运动心率上限',
      });
    // Null means the wheel was left without confirming: the threshold stays and nothing is
    // written.
    if (chosen === null) return;
    const before = threshold;
    setThreshold(chosen);
    keep(
      () => alarms.setSportHrHighThreshold(chosen),
      () => setThreshold(before),
    );
  };

  return (
    <div className={styles.panel} data-testid="sport-start-sheet">
      <button type="button" className={styles.close} aria-label={l10n.close} onClick={onClose}>
        <Icon name="close" size={22} color="#999999" />
      </button>
      <div className={styles.tabs} role="tablist">
        {[firstLabel, secondLabel].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected === i}
            className={`${styles.tab} ${selected === i ? styles.tabSelected : ''}`}
            onClick={() => setSelected(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.alarmCard}>
        <div className={styles.alarmRow}>
          <Icon name="heart" size={20} color={enabled ? '#ff2868' : '#bbbbbb'} />
          <span className={styles.alarmTitle}>运动心率偏高告警</span>
          <ToggleSwitch
            checked={enabled}
            enabled
            busy={false}
            label={l10n.a11yHighExerciseHeartRateAlert}
            onChange={toggle}
          />
        </div>
        <button
          type="button"
          className={styles.alarmRow}
          style={{ opacity: enabled ? 1 : 0.4 }}
          data-testid="threshold-row"
          aria-disabled={!enabled}
          onClick={() => void pick()}
        >
          <span className={styles.alarmTitle}>心率上限</span>
          <span className={styles.threshold} data-testid="threshold-value">
            {loaded ? `${threshold} bpm` : '— bpm'}
          </span>
          <Icon name="chevronRight" size={18} color="#999999" />
        </button>
      </div>
      <p className={styles.ready}>请准备就绪...</p>
      <button
        type="button"
        className={styles.go}
        data-testid="sport-go"
        onClick={() => onStart(selected !== 0 ? secondType : firstType)}
      >
        <span className={styles.goInner}>Go</span>
      </button>
    </div>
  );
}

function ThresholdPicker({ initial, onDone }: { initial: number; onDone: (value: number | null) => void }) {
  const haptics = useAtomValue(hapticsProvider);
  const wheel = useRef<HTMLDivElement>(null);
  // Row index of the initial value, held within the wheel. 180 gives row 80, while a stored 230
  // gives row 100 and so starts at 200.
  const start = Math.min(Math.max(initial - MIN, 0), MAX - MIN);
  const [choice, setChoice] = useState(MIN + start);
  // Holds the same number as the state, but can be read and changed between renders. The scroll
  // handler compares against it and the confirm button returns it, so neither depends on a render
  // having caught up.
  const choiceRef = useRef(choice);
  useEffect(() => {
    // Puts the initial row in place after mounting, when the element exists; for 180 the offset is
    // 80 * 44 = 3520.
    if (wheel.current) wheel.current.scrollTop = start * ITEM;
  }, [start]);
  const onScroll = () => {
    const el = wheel.current;
    if (!el) return;
    // Rounds to the nearest row: an offset of 3550 is 80.7 rows, so row 81 and the value 181. The
    // clamp keeps overscroll at either end within 100 to 200.
    const index = Math.min(Math.max(Math.round(el.scrollTop / ITEM), 0), MAX - MIN);
    const value = MIN + index;
    // Scroll events come many times per row. Acting on a changed value only gives one haptic click
    // per step, and none for the initial positioning.
    if (value !== choiceRef.current) {
      choiceRef.current = value;
      setChoice(value);
      haptics.selectionClick();
    }
  };
  const values = Array.from({ length: MAX - MIN + 1 }, (_, i) => MIN + i);
  return (
    <div className={styles.picker} data-testid="threshold-picker">
      <div className={styles.pickerHeader}>
        <button type="button" className={styles.pickerButton} onClick={() => onDone(null)}>
          取消
        </button>
        <span className={styles.pickerTitle}>运动心率上限</span>
        <button
          type="button"
          className={styles.pickerButton}
          style={{ color: '#ff2868' }}
          onClick={() => onDone(choiceRef.current)}
        >
          确定
        </button>
      </div>
      <div className={styles.pickerDivider} />
      <div className={styles.wheelBox}>
        <div className={styles.wheelBand} />
        <div className={styles.wheel} ref={wheel} onScroll={onScroll} data-testid="threshold-wheel">
          <div style={{ height: ITEM * 2 }} />
          {values.map((v) => (
            <button
              key={v}
              type="button"
              className={`${styles.wheelItem} ${v === choice ? styles.wheelItemSelected : ''}`}
              data-value={v}
              onClick={() => {
                // Only moves the wheel; the scroll event that follows updates the choice, so
                // tapping and dragging share one path.
                if (wheel.current) wheel.current.scrollTop = (v - MIN) * ITEM;
              }}
            >
              {v} bpm
            </button>
          ))}
          <div style={{ height: ITEM * 2 }} />
        </div>
      </div>
    </div>
  );
}
