import { useEffect, useState } from 'react';
import { type Argb, cssColor, overlay } from '../../../config/theme/color';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import { assetUrl } from './asset_url';
import { useHaloVisualStyle } from './halo_visual_style';

/** Either a glyph or the asset path of an SVG icon. */
export type LineIconSource = { readonly icon: IconName } | { readonly svgAsset: string };

/** A glyph, or an SVG asset drawn into a square and tinted with `color` (source-in). */
export function HaloLineIcon({
  source,
  size,
  color,
}: {
  source: LineIconSource;
  size: number;
  color: string;
}) {
  if ('icon' in source) return <Icon name={source.icon} size={size} color={color} />;
  return <TintedSvg url={assetUrl(source.svgAsset)} size={size} color={color} />;
}

function TintedSvg({ url, size, color }: { url: string; size: number; color: string }) {
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-svg-icon={url}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        background: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export interface HaloIconBadgeProps {
  source: LineIconSource;
  /** Default: the theme's primary colour. */
  color?: Argb;
  size: number;
  glyphSize: number;
}

/** A tonal rounded square with a line glyph: the icon of cards and sheet label rows. */
export function HaloIconBadge({ source, color, size, glyphSize }: HaloIconBadgeProps) {
  const style = useHaloVisualStyle();
  const c = color ?? style.scheme.primary;
  const glyph = overlay(c, style.isDark ? 0.9 : 0.82, style.colors.values.textPrimary);
  return (
    <span
      data-testid="halo-icon-badge"
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: style.tonalCss(c),
      }}
    >
      <HaloLineIcon source={source} size={glyphSize} color={cssColor(glyph)} />
    </span>
  );
}

/**
 * A device picture from "assets/images/device/", tinted with `color`; the fallback glyph stands in while
 * the picture loads and when it cannot be loaded.
 */
export function SvgIcon({
  fileName,
  size,
  color,
  fallback,
}: {
  fileName: string;
  size: number;
  color: string;
  fallback: IconName;
}) {
  const url = assetUrl(`assets/images/device/${fileName}`);
  const loaded = useImageLoaded(url);
  return loaded ? (
    <TintedSvg url={url} size={size} color={color} />
  ) : (
    <Icon name={fallback} size={size} color={color} />
  );
}

function useImageLoaded(url: string): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setLoaded(false);
    if (typeof Image === 'undefined') return;
    let live = true;
    const img = new Image();
    img.onload = () => live && setLoaded(true);
    img.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  return loaded;
}
