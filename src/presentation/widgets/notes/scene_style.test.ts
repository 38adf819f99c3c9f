/*
 * Checks what SceneStyle resolves for a note type: the fallback for values without a row, the icon
 * files whose names differ from their type, and that the create sheet and the note card agree on
 * the icon. Each case calls the lookups directly, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { SCENE_TYPES, SceneType } from '../../../domain/notes/scene_type';
import { SceneStyle } from './scene_style';

describe('note type styles', () => {
  it('gives other and any unknown value the fallback', () => {
    // `other` is a type that has no row in STYLES, while the remaining two are no types at all;
    // both routes must end in the same row.
    for (const type of [SceneType.other, 'voice', undefined]) {
      expect(SceneStyle.sheetSvgAsset(type)).toBe('assets/svg-icons/note/other.svg');
      expect(SceneStyle.sheetIconBg(type)).toBe(0xff9e9e9e);
      expect(SceneStyle.noteTheme(type)).toEqual({
        iconBg: 0xffe7f9ff,
        darkIconBg: 0xff243040,
        svgAsset: 'assets/svg-icons/note/other.svg',
      });
    }
  });

  it('draws work in the fallback colours but with its own icon', () => {
    const work = SceneStyle.noteTheme(SceneType.work);
    const fallback = SceneStyle.noteTheme(SceneType.other);
    // Only the card colours coincide; on the sheet, work keeps its own 0xff02ade3 against the
    // fallback's 0xff9e9e9e.
    expect([work.iconBg, work.darkIconBg]).toEqual([fallback.iconBg, fallback.darkIconBg]);
    expect(work.svgAsset).toBe('assets/svg-icons/note/work.svg');
  });

  it.each([
    [SceneType.prescription, 'health_memo.svg'],
    [SceneType.medicalRecord, 'visit_note.svg'],
    [SceneType.medicalReport, 'medical_report.svg'],
  ])('draws %s with the icon %s', (type, file) => {
    expect(SceneStyle.sheetSvgAsset(type)).toBe(`assets/svg-icons/note/${file}`);
  });

  it('uses the same icon in the sheet and on the card for every type', () => {
    for (const type of SCENE_TYPES) {
      expect(SceneStyle.noteTheme(type).svgAsset).toBe(SceneStyle.sheetSvgAsset(type));
    }
  });
});
