/** Paint a shape sets for itself, over its glyph's. */
export interface ShapePaint {
  readonly fill?: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
  readonly strokeLinejoin?: 'round' | 'miter' | 'bevel';
  readonly opacity?: number;
  readonly transform?: string;
}

export type Shape =
  | string
  | (ShapePaint &
      (
        | { readonly d: string }
        | { readonly cx: number; readonly cy: number; readonly r: number }
        | { readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number }
        | {
            readonly x: number;
            readonly y: number;
            readonly width: number;
            readonly height: number;
            readonly rx?: number;
          }
      ));

/** One pictogram: its shapes (a string is path data) on a grid, stroked or filled in the drawing colour. */
export interface GlyphSpec {
  readonly paint: 'stroke' | 'fill';
  readonly shapes: readonly Shape[];
  /** Default: the 24-unit grid. */
  readonly viewBox?: string;
  /** Stroked glyphs only; default 1.8. */
  readonly strokeWidth?: number;
  /** The colour the glyph is drawn in when the caller gives none; the current text colour otherwise. */
  readonly tint?: string;
  /** Applied to all shapes, e.g. a thumb turned down. */
  readonly transform?: string;
}

export type GlyphTable = Readonly<Record<string, GlyphSpec>>;
