/*
 * Turns a scene type into its display label: the table gives the catalogue key, and the lookup
 * reads that key from the texts the caller passes in.
 */
import type { SceneType } from '../../domain/notes/scene_type';
import { type CatalogueTexts, GeneralLabelKeys } from './catalogue_texts';

/**
 * `satisfies` makes a scene type without a key a compile error, while `as const` keeps the literal
 * keys that the label type is built from.
 */
const KEYS = {
  general: 'sceneGeneral',
  mood: 'sceneMood',
  appointment: 'sceneAppointment',
  medicalReport: 'sceneMedicalReport',
  prescription: 'scenePrescription',
  medicalRecord: 'sceneMedicalRecord',
  idCard: 'sceneIdCard',
  exercise: 'sceneExercise',
  food: 'sceneFood',
  symptom: 'sceneSymptom',
  sleep: GeneralLabelKeys.sleep,
  study: 'sceneStudy',
  work: 'sceneWork',
  health: 'sceneHealth',
  hobby: 'sceneHobby',
  socializing: 'sceneSocializing',
  parenting: 'sceneParenting',
  finance: 'sceneFinance',
  relaxation: 'sceneRelaxation',
  contacts: 'sceneContacts',
  family: 'sceneFamily',
  other: 'sceneOther',
} as const satisfies Record<SceneType, string>;

export type SceneTypeLabelKey = (typeof KEYS)[SceneType];

export const SceneTypeL10n = {
  localizedLabel(type: SceneType, l10n: CatalogueTexts<SceneTypeLabelKey>): string {
    return l10n[KEYS[type]];
  },
};
