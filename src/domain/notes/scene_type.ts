// The names alone (what a route's arguments check) are in scene_type_names.ts, off the launch's path.
import { isSceneType, SceneType } from './scene_type_names';

export { isSceneType, SceneType };

interface SceneInfo {
  /** The text stored in the notes table, sent to and read from the model, and used in filters. */
  readonly value: string;
  readonly label: string;
  /** A rounded material icon name. */
  readonly icon: string;
}

const INFO: Readonly<Record<SceneType, SceneInfo>> = {
  general: { value: 'general', label: '记录', icon: 'note_rounded' },
  mood: { value: 'mood', label: '心情', icon: 'mood_rounded' },
  appointment: { value: 'appointment', label: '日程', icon: 'event_rounded' },
  medicalReport: { value: 'medical_report', label: '体检报告', icon: 'assignment_rounded' },
  prescription: { value: 'prescription', label: '处方', icon: 'medication_rounded' },
  medicalRecord: { value: 'medical_record', label: '病历', icon: 'local_hospital_rounded' },
  idCard: { value: 'id_card', label: '证件', icon: 'badge_rounded' },
  exercise: { value: 'exercise', label: '运动', icon: 'fitness_center_rounded' },
  food: { value: 'food', label: '饮食', icon: 'restaurant_rounded' },
  symptom: { value: 'symptom', label: '症状', icon: 'healing_rounded' },
  sleep: { value: 'sleep', label: '睡眠', icon: 'bedtime_rounded' },
  study: { value: 'study', label: '学习', icon: 'school_rounded' },
  work: { value: 'work', label: '工作', icon: 'work_rounded' },
  health: { value: 'health', label: '健康', icon: 'favorite_rounded' },
  hobby: { value: 'hobby', label: '兴趣', icon: 'palette_rounded' },
  socializing: { value: 'socializing', label: '交友', icon: 'people_rounded' },
  parenting: { value: 'parenting', label: '亲子', icon: 'child_care_rounded' },
  finance: { value: 'finance', label: '理财', icon: 'account_balance_rounded' },
  relaxation: { value: 'relaxation', label: '放松', icon: 'spa_rounded' },
  contacts: { value: 'contacts', label: '联系人', icon: 'contacts_rounded' },
  family: { value: 'family', label: '家庭', icon: 'home_rounded' },
  other: { value: 'other', label: '其他', icon: 'keyboard_control_rounded' },
};

/** The 22 types in their fixed order: the order of every type list. */
export const SCENE_TYPES: readonly SceneType[] = Object.values(SceneType);

/** Types that older versions stored and that read as general notes. */
export const LEGACY_GENERAL_VALUES: readonly string[] = ['text', 'voice', 'photo'];

export function sceneValue(type: SceneType): string {
  return INFO[type].value;
}

export function sceneLabel(type: SceneType): string {
  return INFO[type].label;
}

export function sceneIcon(type: SceneType): string {
  return INFO[type].icon;
}

/** The type of a stored value (exact, case-sensitive); legacy and unknown values are general. */
export function sceneFromValue(value: unknown): SceneType {
  if (typeof value !== 'string' || LEGACY_GENERAL_VALUES.includes(value)) return SceneType.general;
  return SCENE_TYPES.find((type) => INFO[type].value === value) ?? SceneType.general;
}

/** How logs name a type. */
export function sceneLogName(type: SceneType): string {
  return `SceneType.${type}`;
}
