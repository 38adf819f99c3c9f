import { appointmentReminderLeadMinutes } from '../../core/notifications/appointment_reminder_lead';
import { maskIdNumber, maskIdNumbersIn } from '../ai/tools/personal_data_mask';

export type NoteMetadata = Record<string, unknown>;

export function isPlainObject(value: unknown): value is NoteMetadata {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored metadata text as an object; absent, invalid JSON or JSON that is not an object read as empty. */
export function readMetadata(text: string | null | undefined): NoteMetadata {
  if (text == null || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The stored tags text as a list of tag words (only a JSON array of strings counts). */
export function readTags(text: string | null | undefined): string[] {
  if (text == null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Refuses the two keys whose JSON type is fixed: "reminder" must be a boolean, "moodLevel" an integer. A
 * null "reminder" reads as an absent one (the reminder is on), as every reader of a stored note takes it.
 */
export function checkMetadataTypes(metadata: NoteMetadata): void {
  if (metadata.reminder != null && typeof metadata.reminder !== 'boolean')
    throw new TypeError('metadata "reminder" must be a boolean');
  if (metadata.moodLevel !== undefined && !Number.isInteger(metadata.moodLevel))
    throw new TypeError('metadata "moodLevel" must be an integer');
}

export interface ReminderSettings {
  readonly enabled: boolean;
  /** Whole minutes before the event, 0 (at the event) to one year. */
  readonly leadMinutes: number;
}

/** Whether a dated note reminds, and how early: "reminder" absent means yes, the lead by the lead rule. */
export function reminderSettings(metadata: NoteMetadata | null): ReminderSettings {
  const source = metadata ?? {};
  checkMetadataTypes(source);
  return {
    enabled: source.reminder !== false,
    leadMinutes: appointmentReminderLeadMinutes(source.reminderMinutes),
  };
}

/** The keys that decide when a note's reminder fires. */
export const REMINDER_KEYS = ['reminder', 'reminderMinutes', 'eventDateTime'] as const;

export function touchesReminder(metadata: NoteMetadata | null | undefined): boolean {
  return metadata != null && REMINDER_KEYS.some((key) => Object.hasOwn(metadata, key));
}

function maskValue(value: unknown): unknown {
  if (typeof value === 'string') return maskIdNumbersIn(value);
  if (Array.isArray(value)) return value.map(maskValue);
  if (isPlainObject(value)) return maskObject(value);
  return value;
}

function maskObject(metadata: NoteMetadata): NoteMetadata {
  const out: NoteMetadata = {};
  for (const [key, value] of Object.entries(metadata)) {
    out[key] = key === 'idNumber' && typeof value === 'string' ? maskIdNumber(value) : maskValue(value);
  }
  return out;
}

/**
 * The metadata as it may be stored, logged or sent: an "idNumber" shows only its last four characters and
 * identity numbers inside any text are masked the same way.
 */
export function maskMetadata(metadata: NoteMetadata): NoteMetadata {
  return maskObject(metadata);
}

/** Prescription rows whose medication name is empty are dropped. */
export function withoutUnnamedMedications(metadata: NoteMetadata): NoteMetadata {
  if (!Array.isArray(metadata.medications)) return metadata;
  const medications = metadata.medications.filter(
    (m) => isPlainObject(m) && typeof m.name === 'string' && m.name.trim() !== '',
  );
  return { ...metadata, medications };
}

/**
 * Metadata an analysis found, added to what the note already holds: a key the note has keeps its value, so
 * nothing the user entered is overwritten by a detection.
 */
export function addDetectedMetadata(current: NoteMetadata, detected: NoteMetadata): NoteMetadata {
  return { ...detected, ...current };
}

/**
 * The reminder lead of a stored metadata text (malformed metadata reads as empty), or null when the
 * reminder is switched off (any "reminder" value but true).
 */
export function reminderLeadOf(text: string | null | undefined): number | null {
  const metadata = readMetadata(text);
  if (metadata.reminder !== undefined && metadata.reminder !== true) return null;
  return appointmentReminderLeadMinutes(metadata.reminderMinutes);
}
