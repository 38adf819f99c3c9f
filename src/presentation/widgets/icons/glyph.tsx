import type { CSSProperties } from 'react';
import type { GlyphSpec, GlyphTable, Shape } from './glyph_spec';
import { GLYPHS, type GlyphName, type GlyphSet } from './glyphs';

export interface IconProps<S extends GlyphSet = 'common'> {
  /** Default: the shared set. */
  set?: S;
  name: GlyphName<S>;
  size?: number;
  /** CSS colour; the glyph's tint, else the current text colour, when absent. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** A label makes the glyph an image for assistive technology; without one it is decorative. */
  label?: string;
  [data: `data-${string}`]: string | undefined;
}

export function glyphSpec<S extends GlyphSet>(set: S, name: GlyphName<S>): GlyphSpec {
  const table: GlyphTable = GLYPHS[set];
  // The name type admits only the set's own keys.
  return table[name] as GlyphSpec;
}

function ShapeElement({ shape }: { shape: Shape }) {
  if (typeof shape === 'string') return <path d={shape} />;
  if ('d' in shape) return <path {...shape} />;
  if ('r' in shape) return <circle {...shape} />;
  if ('ry' in shape) return <ellipse {...shape} />;
  return <rect {...shape} />;
}

/** One pictogram of the app's icon set, `size` pixels square. */
export function Icon<S extends GlyphSet = 'common'>({
  set,
  name,
  size = 24,
  color,
  className,
  style,
  label,
  ...data
}: IconProps<S>) {
  const glyph = glyphSpec((set ?? 'common') as S, name);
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
