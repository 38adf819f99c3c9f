/*
 * Gathers the separate glyph tables under one key per set and derives the set and name types from
 * the result. Nesting by set lets two tables use the same name for different drawings, as `bell`
 * does in common and finder. `satisfies` checks each table against `GlyphTable` yet keeps the
 * literal keys, without which the derived types would widen to plain string.
 */
import { ASSISTANT_GLYPHS } from './assistant_glyphs';
import { COMMON_GLYPHS } from './common_glyphs';
import { DATA_SOURCE_GLYPHS } from './data_source_glyphs';
import { DEVICE_GLYPHS } from './device_glyphs';
import { ECG_GLYPHS } from './ecg_glyphs';
import { FEEDBACK_GLYPHS } from './feedback_glyphs';
import { FINDER_GLYPHS } from './finder_glyphs';
import { FORWARDING_GLYPHS } from './forwarding_glyphs';
import type { GlyphTable } from './glyph_spec';
import { GUARD_GLYPHS } from './guard_glyphs';
import { HOME_GLYPHS } from './home_glyphs';
import { MORE_GLYPHS } from './more_glyphs';
import { NOTE_GLYPHS } from './note_glyphs';
import { PERIOD_GLYPHS } from './period_glyphs';
import { PROFILE_EDIT_GLYPHS } from './profile_edit_glyphs';
import { PROFILE_GLYPHS } from './profile_glyphs';
import { SCRIPTURE_GLYPHS } from './scripture_glyphs';
import { SETTINGS_GLYPHS } from './settings_glyphs';
import { SNORE_GLYPHS } from './snore_glyphs';
import { UPDATE_GLYPHS } from './update_glyphs';
import { WEATHER_GLYPHS } from './weather_glyphs';

/** Every pictogram of the app, by set: a feature's set keeps its own names beside the shared ones. */
export const GLYPHS = {
  common: COMMON_GLYPHS,
  home: HOME_GLYPHS,
  weather: WEATHER_GLYPHS,
  guard: GUARD_GLYPHS,
  finder: FINDER_GLYPHS,
  profile: PROFILE_GLYPHS,
  period: PERIOD_GLYPHS,
  note: NOTE_GLYPHS,
  update: UPDATE_GLYPHS,
  feedback: FEEDBACK_GLYPHS,
  device: DEVICE_GLYPHS,
  assistant: ASSISTANT_GLYPHS,
  ecg: ECG_GLYPHS,
  settings: SETTINGS_GLYPHS,
  snore: SNORE_GLYPHS,
  more: MORE_GLYPHS,
  dataSource: DATA_SOURCE_GLYPHS,
  profileEdit: PROFILE_EDIT_GLYPHS,
  forwarding: FORWARDING_GLYPHS,
  scripture: SCRIPTURE_GLYPHS,
} satisfies Record<string, GlyphTable>;

export type GlyphSet = keyof typeof GLYPHS;
/**
 * The names depend on the set: `GlyphName<'ecg'>` admits `power` but not `add`. A union of sets
 * leaves only the names they share.
 */
export type GlyphName<S extends GlyphSet = 'common'> = keyof (typeof GLYPHS)[S] & string;
export type IconName = GlyphName<'common'>;
