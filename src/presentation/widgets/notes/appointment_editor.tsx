/*
 * Form for an appointment's times, place, person and reminder. The whole form lives in one draft
 * object, read from the note's metadata when the editor mounts. Each edit builds a new draft,
 * stores it, and passes it to the host as metadata, followed by the start date when there is one.
 * The two date fields turn the browser's text value into a local Date and back, so a picked time
 * keeps its wall-clock reading.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { capture } from '../../../core/utils/capture';
import { formatDate } from '../../../core/utils/date_time';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { useL10n } from '../../../l10n/use_l10n';
import { PickerOverlay } from '../common/picker_overlay';
import { Icon } from '../icons/glyph';
import {
  type AppointmentDraft,
  appointmentMetadata,
  localIsoText,
  REMINDER_LEADS,
  readAppointment,
  reminderLeadLabel,
} from './note_editor_metadata';
import styles from './note_editors.module.css';
import { ReminderSwitchRow } from './reminder_sheet';

export interface AppointmentEditorProps {
  readonly metadata: NoteMetadata | null;
  readonly initialDate: Date | null;
  readonly onChanged: (metadata: NoteMetadata) => void;
  readonly onEventDateChanged: (date: Date) => void;
}

/** The value of a datetime-local field: minutes only. */
const fieldValue = (d: Date | null) => (d === null ? '' : localIsoText(d).slice(0, 16));

/**
 * Reads the field's text as local time; the month drops by one because Date counts months from 0.
 * "2025-03-09T14:05" becomes new Date(2025, 2, 9, 14, 5). Text that doesn't start with this
 * pattern, such as the empty value of a cleared field, gives null. The pattern has no end anchor,
 * so trailing seconds are ignored.
 */
function parseField(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (match === null) return null;
  const part = (group: number) => Number(capture(match, group));
  return new Date(part(1), part(2) - 1, part(3), part(4), part(5));
}

/**
 * A picked date and time, shown as "yyyy-MM-dd HH:mm" on the 24-hour clock (the hint while none is set); the
 * browser's picker, laid over the field, stays within 2020 to 2035.
 */
function DateTimeField(props: {
  readonly label: string;
  readonly hint: string;
  readonly value: Date | null;
  readonly onPicked: (value: Date) => void;
}) {
  const id = useId();
  return (
    <>
      <label className={styles.fieldLabel} htmlFor={id}>
        {props.label}
      </label>
      <span className={`${styles.iconField} ${styles.pickedField}`}>
        {props.value === null ? (
          <span className={styles.pickedHint}>{props.hint}</span>
        ) : (
          <span className={styles.pickedText}>{formatDate(props.value, 'yyyy-MM-dd HH:mm')}</span>
        )}
        <Icon name="calendar" size={18} />
        <PickerOverlay
          id={id}
          type="datetime-local"
          min="2020-01-01T00:00"
          max="2035-01-01T00:00"
          value={fieldValue(props.value)}
          onChange={(e) => {
            // A cleared field parses to null and is not reported, so the earlier value stays; a
            // set time can be replaced here but not removed.
            const picked = parseField(e.target.value);
            if (picked !== null) props.onPicked(picked);
          }}
        />
      </span>
    </>
  );
}

/** An appointment's start, end, place, people and reminder; reports its six keys on every change. */
export function AppointmentEditor({
  metadata,
  initialDate,
  onChanged,
  onEventDateChanged,
}: AppointmentEditorProps) {
  const l10n = useL10n();
  // The initialiser runs on the first render alone: later changes of metadata or initialDate don't
  // reach the draft, so a host showing another note must mount a new editor, for instance under a
  // new key.
  const [draft, setDraft] = useState<AppointmentDraft>(() => readAppointment(metadata, initialDate));
  // Rewritten on every render, so that emit calls the host's newest callbacks even when it runs
  // from an older closure.
  const report = useRef({ onChanged, onEventDateChanged });
  report.current = { onChanged, onEventDateChanged };
  // The metadata goes out before the date. The date is sent again on every emit while a start is
  // set, even if only the place changed, so the host must accept repeats; with no start it hears
  // no date at all.
  const emit = (next: AppointmentDraft) => {
    report.current.onChanged(appointmentMetadata(next));
    if (next.start !== null) report.current.onEventDateChanged(next.start);
  };
  // Emits the same object it stores, because draft itself still holds the old values until the
  // next render.
  const update = (next: AppointmentDraft) => {
    setDraft(next);
    emit(next);
  };
  // The host gets the normalised keys once the editor is shown, before any change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on the first display
  useEffect(() => emit(draft), []);

  // Switching the reminder off hides the lead chips but leaves reminderMinutes in the draft, so
  // switching it on again shows the same chip pressed.
  return (
    <section className={styles.editor} data-testid="appointment-editor">
      <h3 className={styles.section}>{l10n.scheduleInfo}</h3>
      <DateTimeField
        label={l10n.startTimeRequired}
        hint={l10n.selectDateTime}
        value={draft.start}
        onPicked={(start) => update({ ...draft, start })}
      />
      <DateTimeField
        label={l10n.endTime}
        hint={l10n.selectDateTime}
        value={draft.end}
        onPicked={(end) => update({ ...draft, end })}
      />
      <div className={styles.iconField}>
        <Icon name="location" size={18} />
        <input
          className={styles.bare}
          aria-label={l10n.locationHint}
          placeholder={l10n.locationHint}
          value={draft.location}
          onChange={(e) => update({ ...draft, location: e.target.value })}
        />
      </div>
      <div className={styles.iconField}>
        <Icon name="personOutline" size={18} />
        <input
          className={styles.bare}
          aria-label={l10n.personHint}
          placeholder={l10n.personHint}
          value={draft.person}
          onChange={(e) => update({ ...draft, person: e.target.value })}
        />
      </div>
      <div className={styles.reminderBox}>
        <ReminderSwitchRow
          label={l10n.appointmentReminderLabel}
          checked={draft.reminder}
          onChange={(reminder) => update({ ...draft, reminder })}
        />
        {draft.reminder ? (
          <div className={styles.chipRow}>
            {REMINDER_LEADS.map((minutes) => (
              <button
                key={minutes}
                type="button"
                className={`${styles.chip} ${styles.lead}`}
                aria-pressed={draft.reminderMinutes === minutes}
                onClick={() => update({ ...draft, reminderMinutes: minutes })}
              >
                {reminderLeadLabel(minutes, l10n.reminderOnTime)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </section>
  );
}
