import type { CSSProperties } from 'react';
import { COMMON_GLYPHS } from './common_glyphs';
import type { GlyphSpec, GlyphTable, Shape } from './glyph_spec';

type CommonGlyphs = typeof COMMON_GLYPHS;

export interface IconProps<T extends GlyphTable = CommonGlyphs> {
  /**
   * The table the glyph is drawn from: a feature's own set (`PERIOD_GLYPHS`), imported where it is drawn so
   * that its data travels with that feature's pages. Default: the shared set.
   */
  set?: T;
  name: keyof T & string;
  size?: number;
  /** CSS colour; the glyph's tint, else the current text colour, when absent. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** A label makes the glyph an image for assistive technology; without one it is decorative. */
  label?: string;
  [data: `data-${string}`]: string | undefined;
}

export function glyphSpec<T extends GlyphTable>(set: T, name: keyof T & string): GlyphSpec {
  // The name type admits only the set's own keys.
  return set[name] as GlyphSpec;
}

function ShapeElement({ shape }: { shape: Shape }) {
  if (typeof shape === 'string') return <path d={shape} />;
  if ('d' in shape) return <path {...shape} />;
  if ('r' in shape) return <circle {...shape} />;
  if ('ry' in shape) return <ellipse {...shape} />;
  return <rect {...shape} />;
}

/** One pictogram of the app's icon set, `size` pixels square. */
export function Icon<T extends GlyphTable = CommonGlyphs>({
  set,
  name,
  size = 24,
  color,
  className,
  style,
  label,
  ...data
}: IconProps<T>) {
  const glyph = glyphSpec<GlyphTable>(set ?? COMMON_GLYPHS, name);
  const paint =
    glyph.paint === 'stroke'
      ? {
          fill: 'none',
          stroke: 'currentColor',
          strokeWidth: glyph.strokeWidth ?? 1.8,
          strokeLinecap: 'round' as const,
          strokeLinejoin: 'round' as const,
        }
      : { fill: 'currentColor' };
  const shapes = glyph.shapes.map((shape, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a glyph's shapes are a fixed list
    <ShapeElement key={i} shape={shape} />
  ));
  return (
    <svg
      {...data}
      className={className}
      width={size}
      height={size}
      viewBox={glyph.viewBox ?? '0 0 24 24'}
      {...paint}
      style={{ color: color ?? glyph.tint, flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {glyph.transform ? <g transform={glyph.transform}>{shapes}</g> : shapes}
    </svg>
  );
}
