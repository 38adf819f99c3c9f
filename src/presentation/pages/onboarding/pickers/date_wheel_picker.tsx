import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../../../core/store_hooks';
import { localeProvider } from '../../../../l10n/atoms';
import { useL10n } from '../../../../l10n/use_l10n';
import { haptics } from '../../../widgets/common/haptic_feedback';
import { useDarkMode } from '../onboarding_widgets';
import {
  type DateWheelChange,
  type DateWheelState,
  dateOfWheel,
  dayWheelChanged,
  firstYear,
  initialDateWheel,
  mod,
  monthWheelChanged,
  yearWheelChanged,
} from './picker_math';
import styles from './pickers.module.css';

const ROW = 44;
const VISIBLE_ABOVE = 3;

/** A request to show an entry, with a counter so the same entry can be asked for twice. */
interface Jump {
  readonly index: number;
  readonly seq: number;
}

/**
 * One looping wheel: rows are laid out around a fractional position, so after the last entry comes the
 * first. Drags and the mouse wheel move it, and it settles on a whole entry. For the keyboard and a screen
 * reader it is a spin button over the entries' values: the arrows step, Home and End go to the first and
 * the last entry.
 */
function Wheel({
  count,
  initial,
  jump,
  label,
  value,
  name,
  onSettled,
}: {
  count: number;
  initial: number;
  jump: Jump | null;
  label: (entry: number) => string;
  /** The number an entry stands for (a year, a month, a day). */
  value: (entry: number) => number;
  name: string;
  onSettled: (index: number) => void;
}) {
  const [position, setPosition] = useState(initial);
  const drag = useRef<{ y: number; start: number } | null>(null);
  const settled = useRef(initial);

  useEffect(() => {
    if (jump === null) return;
    setPosition(jump.index);
    settled.current = jump.index;
  }, [jump]);

  const settle = (raw: number) => {
    const index = Math.round(raw);
    setPosition(index);
    if (mod(index, count) !== mod(settled.current, count)) {
      settled.current = index;
      haptics().selectionClick();
      onSettled(index);
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, start: position };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    setPosition(drag.current.start - (e.clientY - drag.current.y) / ROW);
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    settle(position);
  };

  // The position of an entry on the wheel's current turn, so the wheel keeps its place in its loop.
  const byKey = (key: string): number | null => {
    const at = Math.round(position);
    if (key === 'ArrowDown') return at + 1;
    if (key === 'ArrowUp') return at - 1;
    if (key === 'Home') return at - mod(at, count);
    if (key === 'End') return at - mod(at, count) + count - 1;
    return null;
  };

  const base = Math.floor(position);
  const rows = [];
  for (let i = base - VISIBLE_ABOVE; i <= base + VISIBLE_ABOVE + 1; i++) {
    const entry = mod(i, count);
    const top = (VISIBLE_ABOVE - 1) * ROW + (i - position) * ROW;
    const selected = i === Math.round(position);
    rows.push(
      <div key={i} className={`${styles.wheelRow} ${selected ? styles.selected : ''}`} style={{ top }}>
        {label(entry)}
      </div>,
    );
  }
  return (
    <div
      className={styles.wheel}
      role="spinbutton"
      aria-label={name}
      aria-valuemin={value(0)}
      aria-valuemax={value(count - 1)}
      aria-valuenow={value(mod(Math.round(position), count))}
      aria-valuetext={label(mod(Math.round(position), count))}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(e) => settle(Math.round(position) + Math.sign(e.deltaY))}
      onKeyDown={(e) => {
        const next = byKey(e.key);
        if (next === null) return;
        e.preventDefault();
        settle(next);
      }}
    >
      {rows}
    </div>
  );
}

export interface DateWheelPickerProps {
  initialDate: Date;
  onDateChanged: (date: Date) => void;
  yearCount: number;
  /** Today; the wheels never offer a later day. */
  now?: Date;
}

/** Year, month and day wheels; days after today are never offered. */
export function DateWheelPicker({
  initialDate,
  onDateChanged,
  yearCount,
  now: nowProp,
}: DateWheelPickerProps) {
  const dark = useDarkMode();
  const zh = useAtomValue(localeProvider).languageCode === 'zh';
  const l10n = useL10n();
  const [now] = useState(() => nowProp ?? new Date());
  const [state, setState] = useState<DateWheelState>(() => initialDateWheel(initialDate, now, yearCount));
  const [initial] = useState(state);
  const [monthJump, setMonthJump] = useState<Jump | null>(null);
  const [dayJump, setDayJump] = useState<Jump | null>(null);
  const seq = useRef(0);
  const stateRef = useRef(state);
  const first = firstYear(now, yearCount);

  const apply = ({ state: next, jumps }: DateWheelChange) => {
    stateRef.current = next;
    setState(next);
    if (jumps.month !== undefined) setMonthJump({ index: jumps.month, seq: ++seq.current });
    if (jumps.day !== undefined) setDayJump({ index: jumps.day, seq: ++seq.current });
    onDateChanged(dateOfWheel(next));
  };

  const suffix = (text: string) => (zh ? text : '');
  return (
    <div className={`${styles.dateWheels} ${dark ? styles.dark : ''}`}>
      <div className={styles.selectionBar} />
      <Wheel
        name={l10n.a11yYear}
        count={yearCount}
        initial={initial.year - first}
        jump={null}
        label={(i) => `${first + i}${suffix('年')}`}
        value={(i) => first + i}
        onSettled={(i) => apply(yearWheelChanged(stateRef.current, i, now, yearCount))}
      />
      <Wheel
        name={l10n.month}
        count={12}
        initial={initial.month - 1}
        jump={monthJump}
        label={(i) => `${i + 1}${suffix('月')}`}
        value={(i) => i + 1}
        onSettled={(i) => apply(monthWheelChanged(stateRef.current, i, now))}
      />
      <Wheel
        key={state.dayCount}
        name={l10n.day}
        count={state.dayCount}
        initial={state.day - 1}
        jump={dayJump}
        label={(i) => `${i + 1}${suffix('日')}`}
        value={(i) => i + 1}
        onSettled={(i) => apply(dayWheelChanged(stateRef.current, i, now))}
      />
    </div>
  );
}
