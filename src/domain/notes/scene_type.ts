/** Scene types of a note. */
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

export const SCENE_TYPES: readonly SceneType[] = Object.values(SceneType);

export function isSceneType(value: unknown): value is SceneType {
  return typeof value === 'string' && (SCENE_TYPES as readonly string[]).includes(value);
}
