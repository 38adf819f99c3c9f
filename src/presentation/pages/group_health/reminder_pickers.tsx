/*
 * Opens the bottom sheets in which a reminder's frequency, time and members are chosen. Each pick
 * function goes through one shared opener and renders a private sheet component, which receives a
 * close callback. The sheet copies the caller's values into its own state when it mounts and edits
 * that copy. Confirm closes with the edited value and Cancel closes with null, so callers must
 * treat null as "no change" and not as an empty choice.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../core/store';
import { clockText } from '../../../core/utils/date_time';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import type { ScheduleType } from '../../../data/models/group/health_reminder_model';
import { useL10n } from '../../../l10n/use_l10n';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { type CloseModal, modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { Icon } from '../../widgets/icons/glyph';
import { VirtualList } from '../../widgets/page/virtual_list';
import group from '../group/group.module.css';
import { maskPhone, toggled } from '../group/group_logic';
import styles from './group_health.module.css';
import { daysForSchedule, timeParts } from './group_health_logic';
import { SCHEDULE_TYPES, scheduleLabel, weekdayLabels } from './reminder_parts';

/**
 * T is the type of the value a sheet hands back. It ties the render callback's close function to
 * the result the caller receives, so a sheet cannot close with a value of the wrong shape.
 */
function openSheet<T>(store: AppStore, label: string, render: (close: CloseModal<T>) => ReactNode) {
  return store.get(modalNavigatorProvider).open<T>(render, {
    kind: 'sheet',
    themedSheet: true,
    scrollControlled: true,
    label,
  });
}

/** Cancel on the left, the title in the middle, Confirm on the right. */
function PickerHead({
  title,
  onCancel,
  onConfirm,
}: {
  title: string;
  /**
   * The sheets here pass a handler that closes with null, which drops their working copy.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.pickerHead}>
      <button type="button" className={styles.pickerAction} onClick={onCancel}>
        {l10n.cancel}
      </button>
      <strong>{title}</strong>
      <button type="button" className={styles.pickerActionOn} onClick={onConfirm}>
        {l10n.confirm}
      </button>
    </div>
  );
}

export interface ScheduleChoice {
  readonly schedule: ScheduleType;
  /**
   * Day numbers whose meaning depends on the schedule: 1 to 7 from Monday for weekly, 1 to 31 as
   * dates for monthly. The list is empty when no chip is on.
   */
  readonly days: readonly number[];
}

/** The frequency sheet: works on copies, and only Confirm hands them back. */
export function pickSchedule(store: AppStore, label: string, current: ScheduleChoice) {
  return openSheet<ScheduleChoice>(store, label, (close) => (
    <ScheduleSheet current={current} close={close} />
  ));
}

function ScheduleSheet({ current, close }: { current: ScheduleChoice; close: CloseModal<ScheduleChoice> }) {
  const l10n = useL10n();
  // The current choice seeds the state on the first render only. Later edits stay inside the sheet
  // until Confirm.
  const [schedule, setSchedule] = useState(current.schedule);
  // Each chip tap stores a sorted copy, because sort changes its array in place and this one is
  // readonly. The numeric comparator matters: the default order compares text and would put 10
  // before 2.
  const [days, setDays] = useState<readonly number[]>(current.days);
  // The number of day chips to draw. It is 0 for once and daily, which hides the chips and their
  // title altogether.
  const count = schedule === 'weekly' ? 7 : schedule === 'monthly' ? 31 : 0;
  const weekdays = weekdayLabels(l10n);
  return (
    <div className={`${group.sheet} ${styles.picker}`} data-testid="schedule-sheet">
      <PickerHead
        title={l10n.groupReminderSelectFrequency}
        onCancel={() => close(null)}
        onConfirm={() => close({ schedule, days })}
      />
      <div className={styles.pickerOptions}>
        {SCHEDULE_TYPES.map((s) => (
          <button
            key={s}
            type="button"
            aria-pressed={s === schedule}
            className={s === schedule ? styles.optionOn : styles.option}
            onClick={() => {
              // Here schedule is still the old choice, as state changes show up on the next
              // render. The old and the new schedule are both passed because a day number does not
              // carry over between them: 3 is Wednesday in a weekly list but the third of the
              // month in a monthly one.
              setDays(daysForSchedule(schedule, s, days));
              setSchedule(s);
            }}
          >
            {scheduleLabel(s, l10n)}
          </button>
        ))}
      </div>
      {count > 0 && (
        <>
          <strong className={styles.dayChipsTitle}>
            {schedule === 'weekly' ? l10n.groupReminderSelectWeekdays : l10n.groupReminderSelectDates}
          </strong>
          <div className={styles.dayChips} data-testid="reminder-days">
            {Array.from({ length: count }, (_, i) => i + 1).map((d) => (
              <button
                key={d}
                type="button"
                aria-pressed={days.includes(d)}
                className={days.includes(d) ? styles.dayChipOn : styles.dayChip}
                onClick={() => setDays([...toggled(days, d)].sort((a, b) => a - b))}
              >
                {schedule === 'weekly' ? weekdays[d - 1] : d}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** The time sheet: an hour and a minute wheel; Confirm writes "HH:mm". */
export function pickTime(store: AppStore, label: string, time: string) {
  return openSheet<string>(store, label, (close) => <TimeSheet time={time} close={close} />);
}

function TimeSheet({ time, close }: { time: string; close: CloseModal<string> }) {
  const l10n = useL10n();
  const start = timeParts(time);
  // The start value is clamped to a row the wheel has: an hour of 27 opens on 23 and a minute of
  // -1 opens on 0.
  const [hour, setHour] = useState(Math.min(23, Math.max(0, start.hour)));
  const [minute, setMinute] = useState(Math.min(59, Math.max(0, start.minute)));
  return (
    <div className={`${group.sheet} ${styles.picker}`} data-testid="time-sheet">
      <PickerHead
        title={l10n.groupReminderSelectTime}
        onCancel={() => close(null)}
        onConfirm={() => close(clockText(hour, minute))}
      />
      <div className={styles.wheels}>
        <Wheel
          count={24}
          value={hour}
          onChange={setHour}
          label={l10n.groupReminderHourUnit}
          name={l10n.a11yHour}
        />
        <Wheel
          count={60}
          value={minute}
          onChange={setMinute}
          label={l10n.groupReminderMinuteUnit}
          name={l10n.a11yMinute}
        />
      </div>
    </div>
  );
}

/**
 * The height of one wheel row in px. Scroll offsets and values are converted through it, so the
 * height the stylesheet gives a row has to agree with it. The blank blocks of two rows above and
 * below the items let the first and the last one reach the middle band: with scrollTop at i * 44,
 * item i starts 88 px below the top of the wheel.
 */
const ITEM = 44;

/** A column of items that ends at its first and last; the chosen one sits in the middle band. */
function Wheel({
  count,
  value,
  onChange,
  label,
  name,
}: {
  /**
   * The items run from 0 to count - 1, so 24 gives the hours 0 to 23.
   */
  count: number;
  value: number;
  onChange: (v: number) => void;
  /**
   * Turns an item's number into the text on its row, whereas name is what assistive technology
   * reads for the whole wheel.
   */
  label: (n: number) => string;
  name: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening position is set here
  useEffect(() => {
    // Value 7 opens at 7 * 44 = 308 px. Running this again on each new value would pull the wheel
    // back while the user is still scrolling it. The optional call covers environments whose
    // elements have no scrollTo, such as jsdom.
    list.current?.scrollTo?.({ top: value * ITEM });
  }, []);
  return (
    <div
      ref={list}
      className={styles.wheel}
      role="listbox"
      aria-label={name}
      onScroll={(e) => {
        // Takes the row nearest to the band: a scrollTop of 100 gives 2.27 and so row 2, while 110
        // gives 2.5 and so row 3.
        const i = Math.round(e.currentTarget.scrollTop / ITEM);
        // Elastic scrolling can go past the ends, where -30 px rounds to row -1, so numbers
        // outside the range are dropped. Scroll events come in bursts, and skipping the current
        // value avoids reporting it over and over.
        if (i >= 0 && i < count && i !== value) onChange(i);
      }}
    >
      <div style={{ height: ITEM * 2 }} />
      {Array.from({ length: count }, (_, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the items are the numbers themselves
          key={i}
          type="button"
          role="option"
          aria-selected={i === value}
          className={i === value ? styles.wheelItemOn : styles.wheelItem}
          onClick={(e) => {
            onChange(i);
            // The parent is the scrolling wheel itself. Without this scroll the tapped item would
            // be selected while another one sat in the middle band.
            e.currentTarget.parentElement?.scrollTo?.({ top: i * ITEM, behavior: 'smooth' });
          }}
        >
          {label(i)}
        </button>
      ))}
      <div style={{ height: ITEM * 2 }} />
    </div>
  );
}

/** The member sheet: ticks on a copy; Select All takes every member in list order. */
export function pickMembers(
  store: AppStore,
  label: string,
  members: readonly GroupMemberModel[],
  selected: readonly number[],
  name: (m: GroupMemberModel) => string,
) {
  // The result is a list of uids rather than member objects, and it may be empty when the user
  // confirms with nothing ticked.
  return openSheet<readonly number[]>(store, label, (close) => (
    <MemberSheet members={members} selected={selected} name={name} close={close} />
  ));
}

/** A member's row until it is measured: the picture and the padding around it, in px. */
const PICKED_MEMBER_ESTIMATE = 61;

function MemberSheet({
  members,
  selected,
  name,
  close,
}: {
  members: readonly GroupMemberModel[];
  selected: readonly number[];
  name: (m: GroupMemberModel) => string;
  close: CloseModal<readonly number[]>;
}) {
  const l10n = useL10n();
  // Holds uids, not rows. The counter, the Select All button and the ticks are all derived from
  // this one list, so they cannot disagree with each other.
  const [working, setWorking] = useState<readonly number[]>(selected);
  // Only the lengths are compared. This relies on the selected uids being distinct and belonging
  // to the given members: with 5 members, 5 ticks turn the button into the one that clears them.
  const all = working.length === members.length;
  return (
    <div className={`${group.sheet} ${styles.picker}`} data-testid="member-sheet">
      <PickerHead
        title={l10n.groupReminderSelectMembers}
        onCancel={() => close(null)}
        onConfirm={() => close(working)}
      />
      <div className={styles.headRow}>
        <span className={group.meta}>
          {l10n.groupReminderSelectedProgress(working.length, members.length)}
        </span>
        <button
          type="button"
          className={styles.pickerActionOn}
          onClick={() => setWorking(all ? [] : members.map((m) => m.uid))}
        >
          {all ? l10n.groupReminderCancelSelectAll : l10n.selectAll}
        </button>
      </div>
      <VirtualList
        className={styles.pickerList}
        items={members}
        itemKey={(m) => String(m.uid)}
        estimateHeight={PICKED_MEMBER_ESTIMATE}
        label={l10n.groupReminderSelectMembers}
        renderItem={(m) => {
          const on = working.includes(m.uid);
          return (
            // biome-ignore lint/a11y/useSemanticElements: a whole member row with its round tick
            <button
              type="button"
              role="checkbox"
              aria-checked={on}
              className={group.row}
              style={{ padding: '10px 0' }}
              onClick={() => setWorking(toggled(working, m.uid))}
            >
              <AvatarWidget imageUrl={m.avatar || null} size={40} />
              <span className={group.grow}>
                <span className={group.name}>{name(m)}</span>
                {m.nickname !== '' && m.phone !== '' && (
                  <span className={group.meta}>{maskPhone(m.phone)}</span>
                )}
              </span>
              <span className={on ? styles.tickOn : styles.tick}>
                {on && <Icon name="check" size={14} color="var(--color-on-primary, #fff)" />}
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}
