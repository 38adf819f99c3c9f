/*
 * Edits the medical metadata of a note, showing a different set of fields for each scene type. One
 * state object holds the values of all types, so switching the type changes what is shown and
 * reported but loses nothing. Edits build a new object that goes through a single function, which
 * stores it and reports it to the host. An analysis result arrives through the ref handle and
 * takes the same path. Adding a blank medication is the exception: it changes the state without a
 * report.
 */
import { type Ref, useId, useImperativeHandle, useRef, useState } from 'react';
import { formatDate } from '../../../core/utils/date_time';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { PickerOverlay } from '../common/picker_overlay';
import { Icon } from '../icons/glyph';
import type { GlyphName } from '../icons/glyphs';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
import styles from './medical_editor.module.css';
import {
  EMPTY_MEDICAL_FIELDS,
  EMPTY_MEDICATION,
  loadMedicalFields,
  type MedicalFields,
  type MedicationRecord,
  medicalMetadata,
} from './medical_editor_model';

/** What a host reaches through the editor's ref. */
export interface MedicalEditorHandle {
  /** Fills the shown type's fields from analysed metadata and reports the result. */
  updateFromAiResult(metadata: NoteMetadata): void;
}

export interface MedicalEditorProps {
  readonly type: SceneType;
  /** Read once, when the editor is first shown. */
  readonly metadata: NoteMetadata | null;
  /** Called with a fresh map of the editor's keys after every change. */
  readonly onChanged: (metadata: NoteMetadata) => void;
  /**
   * Taken as an ordinary prop, without forwardRef; the component hands it to useImperativeHandle.
   */
  readonly ref?: Ref<MedicalEditorHandle>;
}

/**
 * The keys whose value is plain text. The two days can be null and the medications are a list, so
 * they have their own controls and can't go through the text helper.
 */
type TextKey = Exclude<keyof MedicalFields, 'reportDate' | 'visitDate' | 'medications'>;

const dayText = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/**
 * A labelled text box whose value is owned by the parent. A lines count makes it a textarea of
 * that many rows; without one it is a single-line input. useId ties the label to the box, so
 * several fields with the same label don't clash.
 */
function Field(props: {
  readonly label: string;
  readonly icon?: GlyphName<'note'>;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  readonly lines?: number;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      {props.icon ? <Icon set={NOTE_GLYPHS} name={props.icon} size={18} /> : null}
      <span className={styles.fieldBody}>
        <label className={styles.label} htmlFor={id}>
          {props.label}
        </label>
        {props.lines ? (
          <textarea
            id={id}
            className={styles.input}
            rows={props.lines}
            placeholder={props.hint}
            value={props.value}
            onChange={(e) => props.onChange(e.target.value)}
          />
        ) : (
          <input
            id={id}
            className={styles.input}
            placeholder={props.hint}
            value={props.value}
            onChange={(e) => props.onChange(e.target.value)}
          />
        )}
      </span>
    </div>
  );
}

/** A calendar day picked in the browser's date field: from 2000-01-01 to a year from today. */
function DateField(props: {
  readonly label: string;
  readonly value: string | null;
  readonly onPicked: (day: string) => void;
}) {
  const today = new Date();
  // Date carries the extra days over into the following months and year. The span is 365 days, not
  // a calendar year: from 2025-03-01 it ends on 2026-03-01, but from 2024-01-01 on 2024-12-31, as
  // that year has 366 days.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  const id = useId();
  return (
    <div className={styles.field}>
      <Icon name="calendar" size={18} />
      <span className={styles.fieldBody}>
        <label className={styles.label} htmlFor={id}>
          {props.label}
        </label>
        {/* The day as the form keeps it, "yyyy-MM-dd", not in the phone's own date form. */}
        <span className={`${styles.input} ${styles.picked}`}>
          {props.value ?? ''}
          <PickerOverlay
            id={id}
            type="date"
            min="2000-01-01"
            max={dayText(last)}
            value={props.value ?? ''}
            onChange={(e) => {
              // Clearing the field is a cancelled pick: the day stays.
              if (e.target.value !== '') props.onPicked(e.target.value);
            }}
          />
        </span>
      </span>
    </div>
  );
}

/**
 * One medication as four inputs and a remove button. The card keeps no state: each keystroke hands
 * the parent a full copy of the record with one key replaced, and the parent decides which
 * position it belongs to.
 */
function MedicationCard(props: {
  readonly record: MedicationRecord;
  readonly l10n: AppLocalizations;
  readonly onChange: (record: MedicationRecord) => void;
  readonly onRemove: () => void;
}) {
  const { record, l10n } = props;
  // A plain function rather than a component: a component defined here would be a new type on each
  // render, and its input would be mounted again and lose the focus while typing.
  const input = (key: keyof MedicationRecord, hint: string) => (
    <input
      className={styles.compact}
      aria-label={hint}
      placeholder={hint}
      value={record[key]}
      onChange={(e) => props.onChange({ ...record, [key]: e.target.value })}
    />
  );
  return (
    <div className={styles.medication} data-testid="medication-card">
      <div className={styles.medicationRow}>
        {input('name', l10n.medicationListLabel)}
        <button type="button" className={styles.remove} aria-label={l10n.delete} onClick={props.onRemove}>
          <Icon name="close" size={16} />
        </button>
      </div>
      <div className={styles.medicationRow}>
        {input('dosage', l10n.medicationDosage)}
        {input('frequency', l10n.medicationUsage)}
        {input('duration', l10n.medicationDurationHint)}
      </div>
    </div>
  );
}

/**
 * Holds names of localized texts, not the texts, so the heading is looked up in the current
 * language on each render.
 */
const SECTION_TITLE: Partial<Record<SceneType, keyof AppLocalizations>> = {
  [SceneType.medicalReport]: 'medicalInfoTitle',
  [SceneType.prescription]: 'prescriptionInfoTitle',
  [SceneType.medicalRecord]: 'visitInfoTitle',
};

/**
 * The medical metadata of a health-exam report, a health memo, a visit note or an identity card. It keeps
 * every type's fields at once and, after each edit, reports the keys of the type shown.
 */
export function MedicalEditor({ type, metadata, onChanged, ref }: MedicalEditorProps) {
  const l10n = useL10n();
  // Metadata is read on the first render only, for the type shown at that time. A later change of
  // either prop does not load anything, so a host that opens another note has to mount a new
  // editor.
  const [fields, setFields] = useState<MedicalFields>(() =>
    loadMedicalFields(EMPTY_MEDICAL_FIELDS, type, metadata),
  );
  // Lets emit and the ref handle see the current fields, type and callback, whichever render their
  // closure comes from.
  const latest = useRef({ fields, type, onChanged });
  latest.current = { fields, type, onChanged };

  // The ref is updated at once, before React renders again, so a second analysis result arriving
  // in the same tick builds on the first instead of on the old fields. State and report get the
  // same object.
  const emit = (next: MedicalFields) => {
    latest.current.fields = next;
    setFields(next);
    latest.current.onChanged(medicalMetadata(next, latest.current.type));
  };
  // An analysis is loaded on top of the current fields, not the empty ones, so values entered by
  // the user are the starting point. Without a dependency list the handle is rebuilt after each
  // render.
  useImperativeHandle(ref, () => ({
    updateFromAiResult: (analysed) =>
      emit(loadMedicalFields(latest.current.fields, latest.current.type, analysed)),
  }));

  // Builds the box for one text key, binding its value and its edits to the same key. It is called
  // as a function, so the result is a plain Field element that stays mounted between renders.
  const text = (
    key: TextKey,
    label: string,
    options: { icon?: GlyphName<'note'>; hint?: string; lines?: number } = {},
  ) => (
    <Field
      label={label}
      value={fields[key]}
      onChange={(value) => emit({ ...fields, [key]: value })}
      {...options}
    />
  );
  // Replaces the record at index, or removes it when record is null, and leaves the others in
  // order. With [A, B, C] and index 1, null gives [A, C] and a record X gives [A, X, C]. Both
  // cases are reported to the host.
  const setMedication = (index: number, record: MedicationRecord | null) => {
    const medications = fields.medications.flatMap((r, i) =>
      i !== index ? [r] : record === null ? [] : [record],
    );
    emit({ ...fields, medications });
  };

  // The fallback covers types without an entry in the table. The identity card also lands here,
  // but its branch below writes its own heading and doesn't use this key.
  const titleKey = SECTION_TITLE[type] ?? 'basicInfoTitle';
  // The blocks depend on type alone, and a hidden block leaves its values in fields. The add
  // button calls setFields directly, so the host first hears of a new card with the next edit; the
  // render that follows brings the blank record into the ref as well.
  return (
    <section className={styles.editor} data-testid="medical-editor">
      {type !== SceneType.idCard ? (
        <>
          <h3 className={styles.section}>{l10n[titleKey] as string}</h3>
          {text('hospital', l10n.hospitalLabel, { icon: 'hospital' })}
          <div className={styles.pair}>
            {text('department', l10n.departmentLabel, { icon: 'room' })}
            {text('doctor', l10n.doctorLabel, { icon: 'person' })}
          </div>
          <span className={styles.gap} />
        </>
      ) : null}
      {type === SceneType.medicalReport ? (
        <>
          <DateField
            label={l10n.reportDateLabel}
            value={fields.reportDate}
            onPicked={(reportDate) => emit({ ...fields, reportDate })}
          />
          {text('reportSummary', l10n.reportSummaryLabel, { hint: l10n.aiAutoFillHint, lines: 3 })}
        </>
      ) : null}
      {type === SceneType.prescription ? (
        <>
          {text('prescriptionDiagnosis', l10n.diagnosisLabel, { icon: 'medicalInformation' })}
          <span className={styles.gap} />
          <h3 className={styles.section}>{l10n.medicationListLabel}</h3>
          {fields.medications.map((record, index) => (
            <MedicationCard
              // biome-ignore lint/suspicious/noArrayIndexKey: records are edited and removed by position
              key={index}
              record={record}
              l10n={l10n}
              onChange={(next) => setMedication(index, next)}
              onRemove={() => setMedication(index, null)}
            />
          ))}
          <button
            type="button"
            className={styles.add}
            onClick={() => setFields({ ...fields, medications: [...fields.medications, EMPTY_MEDICATION] })}
          >
            <Icon name="add" size={16} />
            {l10n.addMedication}
          </button>
        </>
      ) : null}
      {type === SceneType.medicalRecord ? (
        <>
          <DateField
            label={l10n.visitDateLabel}
            value={fields.visitDate}
            onPicked={(visitDate) => emit({ ...fields, visitDate })}
          />
          {text('chiefComplaint', l10n.chiefComplaintLabel, { hint: l10n.chiefComplaintHint, lines: 2 })}
          {text('visitDiagnosis', l10n.diagnosisLabel, { icon: 'medicalInformation' })}
          {text('treatment', l10n.treatmentLabel, { hint: l10n.treatmentHint, lines: 3 })}
        </>
      ) : null}
      {type === SceneType.idCard ? (
        <>
          <h3 className={styles.section}>{l10n.idCardInfo}</h3>
          {text('cardName', l10n.nameLabel, { icon: 'person' })}
          {text('idNumber', l10n.idNumberLabel, { icon: 'badge' })}
          {text('gender', l10n.genderLabel, { icon: 'gender' })}
        </>
      ) : null}
    </section>
  );
}
