/*
 * Holds the home page's pictures as bare SVG shapes and hands the one asked for to GlyphSvg. The
 * shapes set no stroke or fill of their own, so their look is decided there.
 */
import type { ReactNode } from 'react';
import { GlyphSvg } from '../../../widgets/common/icons';

/**
 * These names are the keys of PATHS, so a name added here without a shape is a type error.
 */
export type HomeGlyph =
  | 'heart'
  | 'drop'
  | 'thermometer'
  | 'wave'
  | 'moon'
  | 'run'
  | 'walk'
  | 'bike'
  | 'bell'
  | 'info'
  | 'smile'
  | 'monitor'
  | 'chevron';

/**
 * The coordinates fit a 24 by 24 box: the info circle, radius 9 around 12,12, spans 3 to 21. A new
 * shape needs the same scale to match its neighbours. The half-unit lines, such as `v.5`, are the
 * dot of the "i" and the eyes of the smile; they have no area, so they show only when stroked.
 */
const PATHS: Record<HomeGlyph, ReactNode> = {
  heart: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
  drop: <path d="M12 3s6 6.6 6 11a6 6 0 0 1-12 0c0-4.4 6-11 6-11z" />,
  thermometer: (
    <>
      <path d="M10 14V5a2 2 0 0 1 4 0v9a4 4 0 1 1-4 0z" />
      <path d="M12 9v7" />
    </>
  ),
  wave: <path d="M3 12h4l2-5 3 10 3-8 2 3h4" />,
  moon: <path d="M19 14.5A7.5 7.5 0 0 1 9.5 5 7.5 7.5 0 1 0 19 14.5z" />,
  run: (
    <>
      <circle cx="14" cy="4.5" r="1.8" />
      <path d="M6 20l3.5-5 3 2 1.5-5 3 3h2M9 11l3-3.5 3 1.5" />
    </>
  ),
  walk: (
    <>
      <circle cx="13" cy="4.5" r="1.8" />
      <path d="M9 21l2-6 2 2v4M11 15l1-6-3 2v3M12 9l3 3h2" />
    </>
  ),
  bike: (
    <>
      <circle cx="6" cy="16" r="3.5" />
      <circle cx="18" cy="16" r="3.5" />
      <path d="M6 16l4-7h5l3 7M10 9l2 7h-6M14 6h2" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  smile: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14a4 4 0 0 0 7 0M9 9.5v.5M15 9.5v.5" />
    </>
  ),
  monitor: <path d="M3 12h4l2-4 3 8 2-4h7" />,
  chevron: <path d="M9 6l6 6-6 6" />,
};

/** The home page's line pictures, drawn in the current colour. */
export function Glyph({ name, size, color }: { name: HomeGlyph; size: number; color?: string }) {
  // The elements in PATHS are created once, when the module loads, and shared by all uses of a
  // picture.
  return <GlyphSvg name={name} glyph={PATHS[name]} size={size} color={color} />;
}
