/*
 * Draws a notification's glyph as an inline SVG. The table holds bare shapes only, and the
 * component wraps the chosen one in the view box, stroke width and round caps and joins that they
 * share. A shape added to the table therefore needs no stroke settings of its own, but must fit
 * the 24-unit grid.
 */
import type { ReactNode } from 'react';

/** Glyphs of the notification sources, drawn on a 24 grid with round strokes. */
const GLYPHS = {
  alarm: (
    <>
      <circle cx="12" cy="13" r="7" />
      <path d="M12 9v4l2.5 2M5 4 2.5 6.5M19 4l2.5 2.5" />
    </>
  ),
  trendingUp: <path d="m3 17 6-6 4 4 8-8M15 7h6v6" />,
  trendingDown: <path d="m3 7 6 6 4-4 8 8M15 17h6v-6" />,
  event: (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4M14 14h3v3h-3z" />
    </>
  ),
  drop: <path d="M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11z" />,
  pulse: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M6 12h3l2-3 2 6 2-3h3" />
    </>
  ),
  robot: (
    <>
      <rect x="5" y="8" width="14" height="11" rx="3" />
      <path d="M12 4v4M9 13h.01M15 13h.01M9.5 16.5h5" />
    </>
  ),
  vibration: <path d="M8 4h8v16H8zM4 8v8M20 8v8M2 10v4M22 10v4" />,
  chat: <path d="M4 5h16v11H9l-5 4z" />,
  bell: <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0" />,
  heart: <path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" />,
  emergency: <path d="M12 3v18M4.2 7.5l15.6 9M19.8 7.5l-15.6 9" />,
  deviceUnknown: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M10 9.5a2 2 0 1 1 3 1.7c-.7.4-1 .9-1 1.6M12 16h.01" />
    </>
  ),
  batteryAlert: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d="M10 2h4M12 9v5M12 17h.01" />
    </>
  ),
  location: (
    <>
      <path d="M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z" />
      <circle cx="12" cy="10" r="2.2" />
    </>
  ),
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 8v6M9 11.5l3 3 3-3" />
    </>
  ),
  campaign: <path d="M4 10v4h3l6 4V6L7 10zM17 9a4 4 0 0 1 0 6M19.5 6.5a7.5 7.5 0 0 1 0 11" />,
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks the table without widening its keys, so this is the exact union of the glyph
 * names: 'bell' compiles, a name not in the table does not.
 */
export type NotificationIconName = keyof typeof GLYPHS;

/**
 * The icon is hidden from assistive technology, so its meaning has to be given in text beside it.
 */
export function NotificationIcon({
  name,
  size = 20,
  color,
}: {
  name: NotificationIconName;
  /**
   * Width and height in pixels; the stroke scales along, so at 20 the 1.8 units come out 1.5
   * pixels wide.
   */
  size?: number;
  /**
   * Reaches the shape through `currentColor`; left out, the icon takes the text colour around it.
   */
  color?: string;
}) {
  return (
    <svg
      aria-hidden={true}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none' }}
    >
      {GLYPHS[name]}
    </svg>
  );
}
