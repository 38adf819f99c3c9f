import type { SceneType } from '../../../domain/notes/scene_type';

/** The order in which people pick a note type: the type sheet and the notes tab's chips. */
export const SCENE_PICK_ORDER: readonly SceneType[] = [
  'appointment',
  'mood',
  'health',
  'study',
  'work',
  'family',
  'hobby',
  'socializing',
  'exercise',
  'parenting',
  'finance',
  'relaxation',
  'contacts',
  'general',
  'medicalReport',
  'prescription',
  'medicalRecord',
  'idCard',
  'food',
  'symptom',
  'sleep',
  'other',
];
