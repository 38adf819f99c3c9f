/*
 * Shows two bottom sheets with wheels, one for a whole number and one for a birthday, opened
 * through the modal navigator. They hand back results differently: the number sheet resolves its
 * promise with the value on confirm, or null on cancel, while the birthday sheet resolves with
 * null and reports days through a callback as the wheels move. Both convert between wheel
 * positions, which start at 0, and the real numbers shown.
 */
import { useState } from 'react';
import type { AppStore } from '../../../core/store';
import { twoDigits } from '../../../core/utils/date_time';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { haptics } from '../../widgets/common/haptic_feedback';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { WheelPicker } from '../../widgets/common/wheel_picker';
import sheets from './settings_sheets.module.css';
import {
  BIRTHDAY_YEARS,
  birthdayLimits,
  birthdayPickerStart,
  birthdayText,
  type CalendarDay,
  clamp,
  pickerStart,
} from './settings_values';

function SheetHeader({
  title,
  l10n,
  onCancel,
  onOk,
}: {
  title: string;
  l10n: AppLocalizations;
  onCancel: () => void;
  onOk: () => void;
}) {
  return (
    <div className={sheets.header}>
      <button type="button" className={sheets.headerButton} onClick={onCancel}>
        {l10n.cancel}
      </button>
      <h2 className={sheets.headerTitle}>{title}</h2>
      <button
        type="button"
        className={`${sheets.headerButton} ${sheets.primaryText}`}
        onClick={onOk}
        data-testid="picker-ok"
      >
        {l10n.confirm}
      </button>
    </div>
  );
}

function ValuePicker({
  title,
  initial,
  min,
  max,
  unit,
  l10n,
  close,
}: {
  title: string;
  initial: number;
  min: number;
  max: number;
  unit: string;
  l10n: AppLocalizations;
  /**
   * Settles the promise of showValuePicker: a number is the confirmed choice, null a cancel.
   */
  close: (value: number | null) => void;
}) {
  // The initial value is read on the first render only; afterwards the wheel owns the value. Row i
  // stands for min + i, so with min 100 and max 220 there are 121 rows and the value 170 selects
  // row 70. The clamp keeps the selected row between 0 and max - min.
  const [value, setValue] = useState(() => pickerStart(initial));
  return (
    <div className={`${sheets.sheet} ${sheets.tall}`} data-testid="value-picker">
      <SheetHeader
        title={title}
        l10n={l10n}
        onCancel={() => close(null)}
        onOk={() => {
          haptics().mediumImpact();
          close(value);
        }}
      />
      <div className={sheets.readout} data-testid="picker-readout">
        {value} {unit}
      </div>
      <div className={sheets.wheels}>
        <WheelPicker
          count={max - min + 1}
          selected={clamp(value - min, 0, max - min)}
          onSelected={(i) => setValue(min + i)}
          renderItem={(i) => min + i}
          itemHeight={60}
          label={title}
          testId="value-wheel"
        />
      </div>
      <p className={sheets.note}>
        {min}-{max} {unit}
      </p>
    </div>
  );
}

/** Opens the height or weight wheel; resolves to the chosen value, or null when cancelled. */
export function showValuePicker(
  store: AppStore,
  l10n: AppLocalizations,
  args: { title: string; initial: number; min: number; max: number; unit: string },
): Promise<number | null> {
  haptics().mediumImpact();
  // The navigator supplies the close function, and what the picker passes to it becomes the result
  // of this promise.
  return store
    .get(modalNavigatorProvider)
    .open<number>((close) => <ValuePicker {...args} l10n={l10n} close={close} />, {
      kind: 'sheet',
      scrollControlled: true,
      barrierDismissible: true,
      label: args.title,
    });
}

function BirthdayPicker({
  initial,
  today,
  l10n,
  onChanged,
  close,
}: {
  initial: CalendarDay;
  today: CalendarDay;
  l10n: AppLocalizations;
  onChanged: (day: CalendarDay) => void;
  close: () => void;
}) {
  // State without a setter fixes the start for the life of the sheet. The base year comes from it,
  // and if that moved, the same row of the year wheel would mean another year.
  const [start] = useState(() => birthdayPickerStart(initial, today));
  const [day, setDay] = useState<CalendarDay>(start);
  const { baseYear } = start;
  // The month and day wheels get their lengths from the day now selected, so they grow and shrink
  // as the year or month changes.
  const { maxMonth, maxDay } = birthdayLimits(day, today);
  // Fits a new choice to the limits before storing it. The month is reduced first because the
  // day's limit depends on the final year and month. If the limits give maxMonth 5 and then maxDay
  // 10, a choice of month 8, day 20 becomes month 5, day 10.
  const change = (next: CalendarDay) => {
    const limits = birthdayLimits(next, today);
    const month = Math.min(next.month, limits.maxMonth);
    const fitted = { ...next, month };
    const fittedDay = { ...fitted, day: Math.min(next.day, birthdayLimits(fitted, today).maxDay) };
    setDay(fittedDay);
    // The fitted day is reported, not the raw choice, so the form and the wheels agree.
    onChanged(fittedDay);
  };
  return (
    <div className={`${sheets.sheet} ${sheets.tall}`} data-testid="birthday-picker">
      <SheetHeader
        title={l10n.selectBirthday}
        l10n={l10n}
        onCancel={close}
        onOk={() => {
          haptics().mediumImpact();
          // Reported once more on confirm, because a user who accepts the starting day without
          // turning a wheel has triggered no change yet.
          onChanged(day);
          close();
        }}
      />
      <div className={sheets.readout}>{birthdayText(day)}</div>
      <div className={sheets.wheels}>
        <WheelPicker
          count={today.year - baseYear + 1}
          selected={day.year - baseYear}
          onSelected={(i) => change({ ...day, year: baseYear + i })}
          renderItem={(i) => baseYear + i}
          label={l10n.a11yYear}
        />
        <WheelPicker
          count={maxMonth}
          selected={Math.min(day.month, maxMonth) - 1}
          onSelected={(i) => change({ ...day, month: i + 1 })}
          renderItem={(i) => twoDigits(i + 1)}
          label={l10n.month}
        />
        <WheelPicker
          count={maxDay}
          selected={Math.min(day.day, maxDay) - 1}
          onSelected={(i) => change({ ...day, day: i + 1 })}
          renderItem={(i) => twoDigits(i + 1)}
          label={l10n.day}
        />
      </div>
      <p className={sheets.note}>
        {l10n.birthDate} ({baseYear}-{baseYear + BIRTHDAY_YEARS - 1})
      </p>
    </div>
  );
}

/** Opens the birthday wheels; every change is reported at once, as the wheels move. */
export function showBirthdayPicker(
  store: AppStore,
  l10n: AppLocalizations,
  initial: CalendarDay,
  today: CalendarDay,
  onChanged: (day: CalendarDay) => void,
): Promise<null> {
  haptics().mediumImpact();
  // The result is always null, so callers take the birthday from onChanged. Closing the sheet does
  // not take back days already reported.
  return store
    .get(modalNavigatorProvider)
    .open<null>(
      (close) => (
        <BirthdayPicker
          initial={initial}
          today={today}
          l10n={l10n}
          onChanged={onChanged}
          close={() => close(null)}
        />
      ),
      { kind: 'sheet', scrollControlled: true, barrierDismissible: true, label: l10n.selectBirthday },
    );
}
