/*
 * Draws a fixed-size circle holding either a picture or a person icon. The image's error handler
 * writes its address into state, and the render that follows compares it with the current prop to
 * choose between the two. Only the last failed address is kept, so once a second one fails, the
 * first would be requested again. Theme brightness picks the colours of border, background and
 * icon.
 */
import { useState } from 'react';
import { Icon } from '../icons/glyph';
import { useAppTheme } from '../theme/app_theme_context';

export interface AvatarWidgetProps {
  /** Null or empty: the default person icon. */
  imageUrl?: string | null;
  /**
   * Outer diameter in pixels, border included; the fallback icon takes 0.46 of it, 23 at size 50.
   */
  size: number;
  borderWidth?: number;
  shadow?: boolean;
}

/** The user's round avatar; an image that cannot be loaded shows the default icon. */
export function AvatarWidget({ imageUrl, size, borderWidth = 0, shadow = false }: AvatarWidgetProps) {
  const dark = useAppTheme().brightness === 'dark';
  // Remembered per address, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasImage = !!imageUrl && failedUrl !== imageUrl;
  // The box is sized with border-box, so the border takes its room from the image on both sides:
  // size 40 with borderWidth 2 leaves 36.
  const inner = size - 2 * borderWidth;
  return (
    <div
      data-testid="avatar"
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border:
          borderWidth > 0
            ? `${borderWidth}px solid ${dark ? 'var(--color-outline-variant)' : '#ffffff'}`
            : undefined,
        background: hasImage
          ? undefined
          : dark
            ? 'var(--color-surface-container)'
            : 'var(--color-surface-container-highest)',
        boxShadow: shadow ? '0 2px 8px color-mix(in srgb, var(--color-shadow) 10%, transparent)' : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {hasImage ? (
        <img
          src={imageUrl}
          alt=""
          width={inner}
          height={inner}
          style={{ width: inner, height: inner, borderRadius: '50%', objectFit: 'cover' }}
          onError={() => setFailedUrl(imageUrl ?? null)}
        />
      ) : (
        <Icon
          name="personOutline"
          size={size * 0.46}
          color={dark ? 'var(--color-on-surface)' : 'var(--color-outline)'}
        />
      )}
    </div>
  );
}
