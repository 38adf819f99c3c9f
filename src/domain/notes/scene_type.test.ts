/*
 * Pins how stored note-type text maps to types: exact matches, a fallback to general for the rest,
 * and a round trip over the full list.
 */
import { expect, it } from 'vitest';
import { SCENE_TYPES, SceneType, sceneFromValue, sceneValue } from './scene_type';

it.each<[value: unknown, type: SceneType]>([
  ['medical_report', SceneType.medicalReport],
  ['medicalReport', SceneType.general],
  ['id_card', SceneType.idCard],
  ['voice', SceneType.general],
  ['photo', SceneType.general],
  ['text', SceneType.general],
  ['', SceneType.general],
  ['Mood', SceneType.general],
  [null, SceneType.general],
])('the stored value %s reads as %s', (value, type) => {
  expect(sceneFromValue(value)).toBe(type);
});

it('has 22 types whose stored values read back as themselves', () => {
  expect(SCENE_TYPES).toHaveLength(22);
  expect(SCENE_TYPES.map((t) => sceneFromValue(sceneValue(t)))).toEqual(SCENE_TYPES);
  // The other 19 values equal their member names, so 'medicalReport' above matches no stored
  // value.
  expect(SCENE_TYPES.map(sceneValue).filter((v) => v.includes('_'))).toEqual([
    'medical_report',
    'medical_record',
    'id_card',
  ]);
});
