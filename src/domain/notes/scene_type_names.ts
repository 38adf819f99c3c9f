/** Note types by member name; each has the text stored in the notes table, a fixed Chinese label and an icon. */
export const SceneType = {
  general: 'general',
  mood: 'mood',
  appointment: 'appointment',
  medicalReport: 'medicalReport',
  prescription: 'prescription',
  medicalRecord: 'medicalRecord',
  idCard: 'idCard',
  exercise: 'exercise',
  food: 'food',
  symptom: 'symptom',
  sleep: 'sleep',
  study: 'study',
  work: 'work',
  health: 'health',
  hobby: 'hobby',
  socializing: 'socializing',
  parenting: 'parenting',
  finance: 'finance',
  relaxation: 'relaxation',
  contacts: 'contacts',
  family: 'family',
  other: 'other',
} as const;

export type SceneType = (typeof SceneType)[keyof typeof SceneType];

/** Whether a value is one of the types' member names (each name is its own value). */
export function isSceneType(value: unknown): value is SceneType {
  return typeof value === 'string' && Object.hasOwn(SceneType, value);
}
