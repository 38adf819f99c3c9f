import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';

export interface MedicationRecord {
  readonly name: string;
  readonly dosage: string;
  readonly frequency: string;
  readonly duration: string;
}

/** Every medical field at once, whatever the type shown: switching types keeps what each holds. */
export interface MedicalFields {
  readonly hospital: string;
  readonly department: string;
  readonly doctor: string;
  readonly reportSummary: string;
  readonly prescriptionDiagnosis: string;
  readonly chiefComplaint: string;
  readonly visitDiagnosis: string;
  readonly treatment: string;
  readonly cardName: string;
  readonly idNumber: string;
  readonly gender: string;
  /** Calendar days as "yyyy-MM-dd". */
  readonly reportDate: string | null;
  readonly visitDate: string | null;
  readonly medications: readonly MedicationRecord[];
}

export const EMPTY_MEDICAL_FIELDS: MedicalFields = {
  hospital: '',
  department: '',
  doctor: '',
  reportSummary: '',
  prescriptionDiagnosis: '',
  chiefComplaint: '',
  visitDiagnosis: '',
  treatment: '',
  cardName: '',
  idNumber: '',
  gender: '',
  reportDate: null,
  visitDate: null,
  medications: [],
};

export const EMPTY_MEDICATION: MedicationRecord = { name: '', dosage: '', frequency: '', duration: '' };

const COMMON_KEYS = ['hospital', 'department', 'doctor'] as const;

const TYPE_KEYS: Partial<Record<SceneType, readonly string[]>> = {
  [SceneType.medicalReport]: ['reportDate', 'summary'],
  [SceneType.prescription]: ['diagnosis', 'medications'],
  [SceneType.medicalRecord]: ['visitDate', 'chiefComplaint', 'diagnosis', 'treatment'],
  [SceneType.idCard]: ['name', 'idNumber', 'gender'],
};

/** The metadata keys the editor writes for a type; every other key of the note belongs to someone else. */
export function medicalEditorKeys(type: SceneType): readonly string[] {
  return [...COMMON_KEYS, ...(TYPE_KEYS[type] ?? [])];
}

/** A loaded value as text: text as it is, a number in its text form, anything else as empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * A loaded date: unchanged when the key holds no text, its calendar day when the text reads as an ISO date
 * or date-time, cleared otherwise.
 */
function loadDate(current: string | null, value: unknown): string | null {
  if (typeof value !== 'string') return current;
  const match = DAY.exec(value.trim());
  if (match === null || Number.isNaN(Date.parse(value.trim()))) return null;
  const [, y, m, d] = match;
  const day = new Date(Number(y), Number(m) - 1, Number(d));
  return day.getMonth() === Number(m) - 1 ? `${y}-${m}-${d}` : null;
}

const sameRecord = (a: MedicationRecord, b: MedicationRecord) =>
  a.name === b.name && a.dosage === b.dosage && a.frequency === b.frequency && a.duration === b.duration;

/**
 * The medication list after loading `value`: its records are added behind those already listed, each map a
 * record of the four texts; a record the list holds already is not added again, so the same analysis
 * pushed twice lists its medications once.
 */
function loadMedications(current: readonly MedicationRecord[], value: unknown): readonly MedicationRecord[] {
  if (!Array.isArray(value)) return current;
  const list = [...current];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const m = entry as Record<string, unknown>;
    const record = {
      name: text(m.name),
      dosage: text(m.dosage),
      frequency: text(m.frequency),
      duration: text(m.duration),
    };
    if (!list.some((known) => sameRecord(known, record))) list.push(record);
  }
  return list;
}

/** Fills the fields of the common part and of `type` from metadata; the other types' fields stay. */
export function loadMedicalFields(
  fields: MedicalFields,
  type: SceneType,
  metadata: NoteMetadata | null,
): MedicalFields {
  if (metadata === null) return fields;
  const m = metadata;
  const next = {
    ...fields,
    hospital: text(m.hospital),
    department: text(m.department),
    doctor: text(m.doctor),
  };
  switch (type) {
    case SceneType.medicalReport:
      return {
        ...next,
        reportDate: loadDate(fields.reportDate, m.reportDate),
        reportSummary: text(m.summary),
      };
    case SceneType.prescription:
      return {
        ...next,
        prescriptionDiagnosis: text(m.diagnosis),
        medications: loadMedications(fields.medications, m.medications),
      };
    case SceneType.medicalRecord:
      return {
        ...next,
        visitDate: loadDate(fields.visitDate, m.visitDate),
        chiefComplaint: text(m.chiefComplaint),
        visitDiagnosis: text(m.diagnosis),
        treatment: text(m.treatment),
      };
    case SceneType.idCard:
      return { ...next, cardName: text(m.name), idNumber: text(m.idNumber), gender: text(m.gender) };
    default:
      return next;
  }
}

/** The metadata the editor reports for `type`: only filled keys, texts trimmed, medication texts as typed. */
export function medicalMetadata(fields: MedicalFields, type: SceneType): NoteMetadata {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: string) => {
    const trimmed = value.trim();
    if (trimmed !== '') out[key] = trimmed;
  };
  put('hospital', fields.hospital);
  put('department', fields.department);
  put('doctor', fields.doctor);
  switch (type) {
    case SceneType.medicalReport:
      if (fields.reportDate !== null) out.reportDate = fields.reportDate;
      put('summary', fields.reportSummary);
      break;
    case SceneType.prescription:
      put('diagnosis', fields.prescriptionDiagnosis);
      if (fields.medications.length > 0) {
        out.medications = fields.medications.filter((r) => r.name !== '').map((r) => ({ ...r }));
      }
      break;
    case SceneType.medicalRecord:
      if (fields.visitDate !== null) out.visitDate = fields.visitDate;
      put('chiefComplaint', fields.chiefComplaint);
      put('diagnosis', fields.visitDiagnosis);
      put('treatment', fields.treatment);
      break;
    case SceneType.idCard:
      put('name', fields.cardName);
      put('idNumber', fields.idNumber);
      put('gender', fields.gender);
      break;
    default:
      break;
  }
  return out;
}

/** Medical notes: the types that show the medical editor. */
export const MEDICAL_TYPES: readonly SceneType[] = [
  SceneType.medicalReport,
  SceneType.prescription,
  SceneType.medicalRecord,
  SceneType.idCard,
];
