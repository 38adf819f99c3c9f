import { cssColor } from '../../../config/theme/color';
import { isSceneType, type SceneType } from '../../../domain/notes/scene_type';
import type { GlyphName } from '../icons/glyphs';

/** The colours of one note type's icon tile on a note card. */
export interface NoteCardTheme {
  readonly iconBg: number;
  readonly darkIconBg: number;
  readonly svgAsset: string;
}

const ASSET_DIR = 'assets/svg-icons/note/';

interface StyleRow {
  /** The type's glyph, and the name of its icon file. */
  readonly icon: GlyphName<'note'>;
  readonly sheetIconBg: number;
  readonly iconBg: number;
  readonly darkIconBg: number;
}

const row = (icon: GlyphName<'note'>, sheetIconBg: number, iconBg: number, darkIconBg: number): StyleRow => ({
  icon,
  sheetIconBg,
  iconBg,
  darkIconBg,
});

/** `other` has no row of its own: it shares the fallback with any unknown value. */
const STYLES: Partial<Record<SceneType, StyleRow>> = {
  general: row('general', 0xff02ade3, 0xffe7f9ff, 0xff243040),
  mood: row('mood', 0xffffb217, 0xfffff7e5, 0xff3a3126),
  appointment: row('appointment', 0xffff5d2c, 0xfffff0e7, 0xff44281e),
  medicalReport: row('medical_report', 0xff03c086, 0xffe6ffea, 0xff26382c),
  prescription: row('health_memo', 0xffe89abe, 0xffffeaf4, 0xff3a2632),
  medicalRecord: row('visit_note', 0xfffe9120, 0xfffff0e7, 0xff44281e),
  idCard: row('id_card', 0xffff4e7d, 0xffffe7f1, 0xff3a2632),
  exercise: row('exercise', 0xfff3cf00, 0xfffff9e7, 0xff383226),
  food: row('food', 0xffe16531, 0xffffe4d4, 0xff3a2a22),
  symptom: row('symptom', 0xff7dc5eb, 0xffe7f7ff, 0xff243440),
  sleep: row('sleep', 0xff88147f, 0xfff7e8ff, 0xff33243b),
  study: row('study', 0xff6e65fe, 0xfff1e4ff, 0xff2e2838),
  work: row('work', 0xff02ade3, 0xffe7f9ff, 0xff243040),
  health: row('health', 0xff02e39c, 0xffe6ffea, 0xff26382c),
  hobby: row('hobby', 0xff02e39c, 0xfff1e4ff, 0xff2e2838),
  socializing: row('socializing', 0xffff6c9b, 0xffffe7f1, 0xff3a2632),
  parenting: row('parenting', 0xffff47a6, 0xffffe3f9, 0xff3a2638),
  finance: row('finance', 0xffffb217, 0xfffff9e7, 0xff383226),
  relaxation: row('relaxation', 0xff02e39c, 0xffe7fff8, 0xff263830),
  contacts: row('contacts', 0xff6e65fe, 0xfff1e4ff, 0xff2e2838),
  family: row('family', 0xffff2c57, 0xffffe7e8, 0xff3a2632),
};

const FALLBACK = row('other', 0xff9e9e9e, 0xffe7f9ff, 0xff243040);

function styleOf(type: unknown): StyleRow {
  return (isSceneType(type) && STYLES[type]) || FALLBACK;
}

/** Icon, create-sheet colour and card theme of each note type; anything that is no type gets the fallback. */
export const SceneStyle = {
  sheetSvgAsset(type: unknown): string {
    return `${ASSET_DIR}${styleOf(type).icon}.svg`;
  },
  sheetIconBg(type: unknown): number {
    return styleOf(type).sheetIconBg;
  },
  /** The type's line glyph in its create-sheet colour, as props of the icon. */
  sheetGlyph(type: unknown): { readonly name: GlyphName<'note'>; readonly color: string } {
    const style = styleOf(type);
    return { name: style.icon, color: cssColor(style.sheetIconBg) };
  },
  noteTheme(type: unknown): NoteCardTheme {
    const style = styleOf(type);
    return { iconBg: style.iconBg, darkIconBg: style.darkIconBg, svgAsset: `${ASSET_DIR}${style.icon}.svg` };
  },
} as const;
