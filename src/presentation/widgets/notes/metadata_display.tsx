/*
 * Renders a note's stored metadata as a read-only card chosen by its scene type. `MetadataDisplay`
 * parses the metadata once and hands the resulting object, with the localised texts, to one card
 * component. The cards take values through the tolerant readers of the model module, so a missing
 * or empty field leaves out its line instead of showing a bare label. The only state is the shown
 * or hidden flag inside each masked fact, and nothing is written back to the note.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { Note } from '../../../core/database/tables/notes_table';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType, sceneFromValue } from '../../../domain/notes/scene_type';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
import styles from './metadata_display.module.css';
import {
  appointmentRange,
  formatLead,
  isAbnormalStatus,
  type MaskedKind,
  maskForDisplay,
  moodLevelOf,
  nonEmptyMetadata,
  objectEntries,
  reminderLead,
  safeStr,
} from './metadata_display_model';
import { SceneStyle } from './scene_style';

/**
 * Maps stored mood categories to localisation keys. A category missing here is not an error:
 * `MoodCard` shows it as stored.
 */
const CATEGORY_KEYS: Readonly<Record<string, keyof AppLocalizations>> = {
  mood: 'moodLabel',
  sleep: 'sleepFeelingLabel',
  symptom: 'symptomLabel',
  general: 'sceneOther',
};

/**
 * `value` accepts any node, so `IdCard` can place a tappable masked value where other rows have
 * plain text.
 */
function LabelValue({ label, value, bold }: { label: string; value: ReactNode; bold?: boolean }) {
  return (
    <div className={styles.labelValue}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value} data-bold={bold === true}>
        {value}
      </span>
    </div>
  );
}

/** A personal fact shown masked; a tap shows it as stored, another tap hides it again. */
function Revealable({ kind, value }: { kind: MaskedKind; value: string }) {
  const l10n = useL10n();
  // Every instance starts masked and keeps its own flag, so one tap reveals one fact. The flag
  // lives in the component and is lost on unmount.
  const [shown, setShown] = useState(false);
  return (
    <button
      type="button"
      className={styles.reveal}
      aria-pressed={shown}
      title={shown ? undefined : l10n.noteTapToReveal}
      data-testid={`metadata-reveal-${kind}`}
      onClick={() => setShown(!shown)}
    >
      {shown ? value : maskForDisplay(kind, value)}
    </button>
  );
}

/**
 * Turns rows of localisation key, metadata field and optional bold flag into labelled lines. The
 * field also serves as the React key, so it must be unique within one call. The localisation key
 * must name a plain text, because the cast would hide an entry that is a function, such as
 * `earlyReminderPattern`.
 */
const lines = (
  l10n: AppLocalizations,
  m: NoteMetadata,
  rows: readonly [keyof AppLocalizations, string, boolean?][],
) =>
  rows.map(([key, field, bold]) => {
    // Null covers absent and empty values, and React renders nothing for it. Text made of spaces
    // still gets a line.
    const value = safeStr(m[field]);
    return value === null ? null : (
      <LabelValue key={field} label={l10n[key] as string} value={value} bold={bold} />
    );
  });

function MoodCard({ m, l10n }: { m: NoteMetadata; l10n: AppLocalizations }) {
  // Never null: a missing, unreadable or off-scale level gives the neutral mood, while 4.7 is
  // truncated to level 4.
  const mood = moodLevelOf(m);
  const colour = cssColor(mood.colour);
  // Without a category the general mood label is shown, through the 'mood' entry of the map.
  const category = safeStr(m.category) ?? 'mood';
  const categoryKey = CATEGORY_KEYS[category];
  // Anything but a list counts as no tags; the entries of a list are turned into text, so numbers
  // display too.
  const tags = Array.isArray(m.moodTags) ? m.moodTags.map((t) => String(t)) : [];
  return (
    <div className={styles.card} data-kind="mood" style={{ '--tint': colour } as CSSProperties}>
      <div className={styles.moodRow}>
        <span className={styles.emoji}>{mood.emoji}</span>
        <div className={styles.moodText}>
          <span className={styles.moodLabel} style={{ color: colour }}>
            {l10n[mood.labelKey]}
          </span>
          <span className={styles.category}>{categoryKey ? (l10n[categoryKey] as string) : category}</span>
        </div>
      </div>
      {tags.length > 0 ? (
        <div className={styles.chips}>
          {tags.map((tag) => (
            <span key={tag} className={styles.moodChip} style={{ color: colour }}>
              {tag}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function IconLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className={styles.iconLine}>
      <Icon name={icon} size={18} color="var(--color-primary)" />
      <span>{text}</span>
    </div>
  );
}

function AppointmentCard({ m, l10n }: { m: NoteMetadata; l10n: AppLocalizations }) {
  // Null when the start cannot be parsed, even if an end is stored. An end on the same day is
  // shortened to its time, as in '2024-05-01 09:00 - 10:30'.
  const range = appointmentRange(m);
  const location = safeStr(m.location);
  const person = safeStr(m.person);
  // Three outcomes matter below: null shows no reminder line, zero shows the on-time text, and a
  // positive lead is formatted first, so 1500 minutes becomes one day inside the early-reminder
  // pattern.
  const lead = reminderLead(m);
  return (
    <div className={styles.card} data-kind="appointment">
      {range !== null ? <IconLine icon="timer" text={range} /> : null}
      {location !== null ? <IconLine icon="location" text={location} /> : null}
      {person !== null ? <IconLine icon="personOutline" text={person} /> : null}
      {lead !== null ? (
        <IconLine
          icon="bell"
          text={lead > 0 ? l10n.earlyReminderPattern(formatLead(lead, l10n)) : l10n.reminderOnTime}
        />
      ) : null}
    </div>
  );
}

/**
 * Serves three scene types. Reports and prescriptions return from their own branches, and whatever
 * is left is laid out as a visit record, so a further type passed in here would need its own
 * branch before the last return.
 */
function MedicalCard({ type, m, l10n }: { type: SceneType; m: NoteMetadata; l10n: AppLocalizations }) {
  if (type === SceneType.medicalReport) {
    const summary = safeStr(m.summary);
    // Entries that are not objects are dropped, and a value that is not a list yields an empty
    // array, so the heading appears only with rows beneath it.
    const items = objectEntries(m.abnormalItems);
    return (
      <div className={styles.card} data-kind="medical">
        {lines(l10n, m, [
          ['hospitalLabel', 'hospital'],
          ['reportDateSimpleLabel', 'reportDate'],
        ])}
        {summary !== null ? <p className={styles.paragraph}>{summary}</p> : null}
        {items.length > 0 ? (
          <>
            <h4 className={styles.alertHeading}>{l10n.abnormalMetrics}</h4>
            {items.map((item, i) => {
              // Falls back to empty text because `isAbnormalStatus` needs a string; an empty
              // status gets the normal tone and no status label.
              const status = safeStr(item.status) ?? '';
              const reference = safeStr(item.reference) ?? '';
              // The test looks for the Chinese words for "high" or "low" anywhere in the status,
              // so longer texts containing them also turn red. Other wordings keep the neutral
              // colour.
              const tone = isAbnormalStatus(status)
                ? 'var(--color-error)'
                : 'var(--color-on-surface-variant)';
              // Value and unit are joined with a space and then trimmed, so a value of '5' without
              // a unit shows as '5' with no trailing gap.
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the stored list has no ids and never reorders here
                <div key={i} className={styles.abnormalRow}>
                  <span className={styles.itemName}>{safeStr(item.item) ?? ''}</span>
                  <span className={styles.itemValue} style={{ color: tone }}>
                    {[safeStr(item.value) ?? '', safeStr(item.unit) ?? ''].join(' ').trim()}
                  </span>
                  {reference !== '' ? <span className={styles.reference}>({reference})</span> : null}
                  <span className={styles.spacer} />
                  {status !== '' ? (
                    <span className={styles.status} style={{ color: tone }}>
                      {status}
                    </span>
                  ) : null}
                </div>
              );
            })}
          </>
        ) : null}
      </div>
    );
  }
  if (type === SceneType.prescription) {
    const medications = objectEntries(m.medications);
    return (
      <div className={styles.card} data-kind="medical">
        {lines(l10n, m, [
          ['hospitalLabel', 'hospital'],
          ['departmentLabel', 'department'],
          ['doctorLabel', 'doctor'],
          ['diagnosisLabel', 'diagnosis', true],
        ])}
        {medications.length > 0 ? (
          <>
            <h4 className={styles.primaryHeading}>{l10n.medicationListLabel}</h4>
            {medications.map((med, i) => {
              // Keeps the order dosage, frequency, duration and drops the empty ones before
              // joining. With '100 mg', no frequency and '7 days' the line reads '100 mg | 7
              // days', without a doubled separator.
              const detail = [med.dosage, med.frequency, med.duration]
                .map((v) => safeStr(v))
                .filter((v): v is string => v !== null);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the stored list has no ids and never reorders here
                <div key={i} className={styles.medication}>
                  <span className={styles.medicationName}>{safeStr(med.name) ?? ''}</span>
                  {detail.length > 0 ? (
                    <span className={styles.medicationDetail}>{detail.join(' | ')}</span>
                  ) : null}
                </div>
              );
            })}
          </>
        ) : null}
      </div>
    );
  }
  // Visit records read `diagnosis` from the same metadata key as prescriptions; the note's type
  // decides which card it appears on. Treatment is kept out of the `lines` call because it sits in
  // a wrapper of its own.
  return (
    <div className={styles.card} data-kind="medical">
      {lines(l10n, m, [
        ['hospitalLabel', 'hospital'],
        ['departmentLabel', 'department'],
        ['doctorLabel', 'doctor'],
        ['visitDateLabel', 'visitDate'],
        ['chiefComplaintLabel', 'chiefComplaint'],
        ['diagnosisLabel', 'diagnosis', true],
      ])}
      {safeStr(m.treatment) !== null ? (
        <div className={styles.gap4}>
          <LabelValue label={l10n.treatmentLabel} value={safeStr(m.treatment)} />
        </div>
      ) : null}
    </div>
  );
}

function IdCard({ m, l10n }: { m: NoteMetadata; l10n: AppLocalizations }) {
  // `kind` does double duty: it is the metadata key to read and the masking rule to apply. A new
  // masked fact therefore needs a `MaskedKind` named exactly like its key, plus a case in
  // `maskForDisplay`.
  const masked = (kind: MaskedKind, label: string, bold?: boolean) => {
    const value = safeStr(m[kind]);
    return value === null ? null : (
      <LabelValue label={label} value={<Revealable kind={kind} value={value} />} bold={bold} />
    );
  };
  // The plain rows are split over two `lines` calls so that the masked address can stand between
  // ethnicity and expiry.
  return (
    <div className={styles.card} data-kind="idCard">
      <div className={styles.idHeader}>
        <Icon
          set={NOTE_GLYPHS}
          {...SceneStyle.sheetGlyph(SceneType.idCard)}
          size={20}
          color="var(--color-primary)"
        />
        <span>{l10n.idCardInfo}</span>
      </div>
      {masked('name', l10n.nameLabel, true)}
      {masked('idNumber', l10n.credentialNumberLabel)}
      {lines(l10n, m, [
        ['genderLabel', 'gender'],
        ['ethnicityLabel', 'ethnicity'],
      ])}
      {masked('address', l10n.addressLabel)}
      {lines(l10n, m, [['expiryLabel', 'validPeriod']])}
    </div>
  );
}

function GenericCard({ m }: { m: NoteMetadata }) {
  const description = safeStr(m.description);
  const keyInfo = safeStr(m.keyInfo);
  // Metadata can be non-empty and still hold neither text, for example `{ other: 1 }`; returning
  // null avoids drawing an empty card.
  if (description === null && keyInfo === null) return null;
  return (
    <div className={styles.card} data-kind="generic">
      {description !== null ? <p className={styles.paragraph}>{description}</p> : null}
      {keyInfo !== null ? <p className={styles.keyInfo}>{keyInfo}</p> : null}
    </div>
  );
}

/** The type-specific facts of a saved note as one read-only card; nothing for absent or empty metadata. */
export function MetadataDisplay({ note }: { note: Pick<Note, 'type' | 'metadata'> }) {
  // Must stay above the early return, since React requires hooks to run in the same order on every
  // render.
  const l10n = useL10n();
  const m = nonEmptyMetadata(note.metadata);
  // From here on the cards can rely on an object with at least one key, though not on any
  // particular field or value type.
  if (m === null) return null;
  const type = sceneFromValue(note.type);
  // Types without a card of their own, such as exercise or work notes, fall to the generic card,
  // which may still render nothing.
  switch (type) {
    case SceneType.mood:
      return <MoodCard m={m} l10n={l10n} />;
    case SceneType.appointment:
      return <AppointmentCard m={m} l10n={l10n} />;
    case SceneType.medicalReport:
    case SceneType.prescription:
    case SceneType.medicalRecord:
      return <MedicalCard type={type} m={m} l10n={l10n} />;
    case SceneType.idCard:
      return <IdCard m={m} l10n={l10n} />;
    default:
      return <GenericCard m={m} />;
  }
}
