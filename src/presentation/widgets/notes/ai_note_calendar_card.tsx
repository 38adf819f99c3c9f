/*
 * Shows the appointment held in a note's metadata and lets the user edit it in place. The metadata
 * is parsed into a draft; an edit builds a new draft and passes it to `emit`, which keeps it,
 * merges it into the metadata and hands the result to the host. When the host passes a different
 * metadata object back, an effect parses it again and replaces the draft. The `latest` ref holds
 * the newest draft, metadata and callback, so handlers that run before the next render, or from
 * the open reminder sheet, build on current values.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { useL10n } from '../../../l10n/use_l10n';
import { PickerOverlay } from '../common/picker_overlay';
import { useOneAtATime } from '../common/use_one_at_a_time';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import styles from './ai_note_calendar_card.module.css';
import {
  atTime,
  clockText,
  dateFieldValue,
  emitCalendarCard,
  formatDatePattern,
  onDay,
  readCalendarCard,
  weekdayLabel,
} from './ai_note_calendar_model';
import type { AppointmentDraft } from './note_editor_metadata';
import { showReminderSheet } from './reminder_sheet';
import { reminderSummary } from './reminder_sheet_model';

const TAG = 'AiNoteCalendar';
/**
 * Both bounds go to the native date field as its `min` and `max`, which need the yyyy-MM-dd form.
 */
const DATE_MIN = '2020-01-01';
const DATE_MAX = '2040-01-01';

/** Opens a date or time field's own picker; a browser that refuses it leaves the field to be tapped. */
const openPicker = (field: HTMLInputElement | null) => {
  // `showPicker` throws when no recent user gesture allows it, and calling it where the browser
  // lacks it throws too, so both cases end in the focus fallback. A null field does nothing.
  try {
    field?.showPicker();
  } catch {
    field?.focus();
  }
};

/** A native date field laid over its line, within the picker's years. */
function DayField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  // A cleared field reports '', which `onDay` turns into null, and both users of this field then
  // emit nothing. A start can thus be moved here but not removed.
  return (
    <PickerOverlay
      type="date"
      aria-label={props.label}
      min={DATE_MIN}
      max={DATE_MAX}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/** An icon and a borderless one-line field with a dimmed hint. */
function InlineField(props: {
  readonly icon: IconName;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  // The hint doubles as the accessible name, so the field stays named once typed text hides the
  // placeholder.
  return (
    <label className={styles.row}>
      <Icon name={props.icon} size={18} />
      <input
        className={styles.field}
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * The appointment of an analysed note under review: its day, start and end, place, people and reminder,
 * edited in place. Every change hands the whole metadata, with only these keys rewritten, to `onChanged`;
 * a new metadata object from the host is read afresh.
 */
export function AiNoteCalendarCard(props: {
  readonly metadata: NoteMetadata;
  readonly onChanged: (metadata: NoteMetadata) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  // The sheet's barrier takes the taps once it is drawn; a second tap before that opens no second sheet.
  const once = useOneAtATime();
  // Parsed once, on the first render; later metadata objects come in through the effect below.
  const [card, setCard] = useState(() => readCalendarCard(props.metadata));
  const latest = useRef({ card, metadata: props.metadata, onChanged: props.onChanged });
  // Refreshes the two props on every render but leaves `card` alone: only `emit` and the effect
  // set it, and it may be ahead of the `card` state until React renders again.
  latest.current = { ...latest.current, metadata: props.metadata, onChanged: props.onChanged };
  const read = useRef(props.metadata);
  useEffect(() => {
    // Compares by identity, so the first run does nothing (the state initialiser has already read
    // this object), and a host must pass the same object while nothing has changed.
    if (read.current === props.metadata) return;
    read.current = props.metadata;
    const next = readCalendarCard(props.metadata);
    // The ref is set before the state, so a handler that fires ahead of the next render already
    // starts from the new draft.
    latest.current.card = next;
    setCard(next);
  }, [props.metadata]);
  const startTime = useRef<HTMLInputElement>(null);

  // Expects a complete draft spread from `latest.current.card`. If place and person change before
  // a render, the second draft already contains the new place; the metadata it is merged into may
  // be the older map, but the draft's values are written over it, so neither edit is lost.
  const emit = (next: AppointmentDraft) => {
    latest.current.card = next;
    setCard(next);
    const metadata = emitCalendarCard(latest.current.metadata, next);
    HNLog.d(TAG, `metadata changed: eventDateTime=${metadata.eventDateTime}`);
    latest.current.onChanged(metadata);
  };
  const { start, end } = card;
  // Place and person are logged by length only, which keeps their text out of the log.
  HNLog.d(
    TAG,
    `build, eventDateTime=${start === null ? null : start.toISOString()}, location=(len=${card.location.length}), person=(len=${card.person.length})`,
  );

  return (
    <section className={styles.card} data-testid="ai-note-calendar-card">
      <header className={styles.header}>
        <Icon name="event" size={18} />
        {l10n.appointmentScheduleLabel}
      </header>
      {start === null ? (
        <span className={styles.row}>
          <Icon name="alarm" size={18} />
          <span className={styles.hint}>{l10n.appointmentAddTime}</span>
          <Icon name="chevronRight" size={18} />
          <DayField
            label={l10n.appointmentAddTime}
            value=""
            onChange={(value) => {
              // There is no earlier time to keep, so "2027-01-05" becomes 5 January at 00:00.
              const day = onDay(value, null);
              if (day === null) return;
              emit({ ...latest.current.card, start: day });
              // The start's time is asked next, on the field that has just appeared.
              requestAnimationFrame(() => openPicker(startTime.current));
            }}
          />
        </span>
      ) : (
        <>
          <span className={`${styles.row} ${styles.dateLine}`}>
            <span className={styles.date} data-testid="ai-note-calendar-date">
              {`${formatDatePattern(start, l10n.appointmentDateFormat, l10n.localeName)} ${weekdayLabel(start, l10n)}`}
            </span>
            <Icon name="calendar" size={18} />
            <DayField
              label={l10n.appointmentScheduleLabel}
              value={dateFieldValue(start)}
              onChange={(value) => {
                const at = latest.current.card;
                // Keeps the hour and minute: a start of 5 January 09:30 with "2027-01-07" chosen
                // becomes 7 January 09:30. The end is not shifted along.
                const day = onDay(value, at.start);
                if (day !== null) emit({ ...at, start: day });
              }}
            />
          </span>
          <span className={styles.timeLine}>
            <span className={styles.time}>
              <Icon name="alarm" size={14} />
              <span data-testid="ai-note-calendar-start">{clockText(start)}</span>
              <PickerOverlay
                ref={startTime}
                type="time"
                aria-label={l10n.startTimeRequired}
                value={clockText(start)}
                onChange={(e) => {
                  const at = latest.current.card;
                  const next = at.start === null ? null : atTime(at.start, e.target.value);
                  if (next !== null) emit({ ...at, start: next });
                }}
              />
            </span>
            <span className={styles.dash}>—</span>
            <span className={styles.time}>
              {end !== null ? (
                <>
                  <Icon name="alarm" size={14} />
                  <span data-testid="ai-note-calendar-end">{clockText(end)}</span>
                </>
              ) : (
                <span className={styles.hint}>{l10n.appointmentAddEndTime}</span>
              )}
              <PickerOverlay
                type="time"
                aria-label={l10n.endTime}
                value={end === null ? '' : clockText(end)}
                onChange={(e) => {
                  const at = latest.current.card;
                  // A time field carries no day, so the end borrows the start's: with a start on 7
                  // January at 11:00, "08:15" gives 7 January 08:15. The order of the two is not
                  // enforced.
                  const next = atTime(at.start ?? at.end ?? new Date(), e.target.value);
                  if (next !== null) emit({ ...at, end: next });
                }}
              />
            </span>
          </span>
        </>
      )}
      <InlineField
        icon="location"
        hint={l10n.appointmentAddLocation}
        value={card.location}
        onChange={(location) => emit({ ...latest.current.card, location })}
      />
      <InlineField
        icon="personOutline"
        hint={l10n.appointmentAddPerson}
        value={card.person}
        onChange={(person) => emit({ ...latest.current.card, person })}
      />
      <button
        type="button"
        className={`${styles.row} ${styles.reminder}`}
        data-testid="appointment-reminder-row"
        onClick={() =>
          void once(() =>
            showReminderSheet(store, {
              enabled: card.reminder,
              minutes: card.reminderMinutes,
              // The sheet outlives the render that opened it, so the change is spread over the
              // draft as it is when the choice is made, not the one captured at the click.
              onChanged: (reminder, reminderMinutes) =>
                emit({ ...latest.current.card, reminder, reminderMinutes }),
            }),
          )
        }
      >
        <Icon name="bell" size={18} />
        <span className={styles.grow}>{reminderSummary(card.reminder, card.reminderMinutes, l10n)}</span>
        <Icon name="chevronRight" size={18} />
      </button>
    </section>
  );
}
