/** The note types the note tools offer the model, by stored value, with the label the results show. */
export const NOTE_TYPE_LABELS = {
  general: '记录',
  mood: '心情',
  appointment: '日程',
  id_card: '证件',
  medical_report: '体检报告',
  prescription: '处方',
  medical_record: '病历',
} as const;

export type NoteTypeValue = keyof typeof NOTE_TYPE_LABELS;

export const NOTE_TYPE_VALUES = Object.keys(NOTE_TYPE_LABELS) as NoteTypeValue[];

/** Any stored value as a note type; legacy ("text", "voice", "photo") and unknown values are general. */
export function noteTypeFromValue(value: unknown): NoteTypeValue {
  return typeof value === 'string' && Object.hasOwn(NOTE_TYPE_LABELS, value)
    ? (value as NoteTypeValue)
    : 'general';
}

export function noteTypeLabel(value: unknown): string {
  return NOTE_TYPE_LABELS[noteTypeFromValue(value)];
}
