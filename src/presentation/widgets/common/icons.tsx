/*
 * Draws a named line glyph as an inline SVG. The map holds only the inner shapes; `Icon` looks one
 * up by name and wraps it in the `svg` element that supplies the grid, the stroke and the round
 * caps. Shapes inherit those settings unless they set their own, as the filled `arrowDropDown`
 * does, so a new glyph needs only paths that fit the 24-unit box. The accepted names come from the
 * map's keys, which keeps the two in step.
 */
import type { CSSProperties, ReactNode } from 'react';

/** Line glyphs on a 24-unit grid, drawn in the current text colour. */
const GLYPHS = {
  infoOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M7 18h10.5a3.5 3.5 0 0 0 1-6.85A6 6 0 0 0 8.2 8.4" />
      <path d="M5.5 10.5A4 4 0 0 0 7 18" />
      <path d="M3 3l18 18" />
    </>
  ),
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5V8h-3.5" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  watch: (
    <>
      <rect x="6.5" y="6.5" width="11" height="11" rx="3" />
      <path d="M9 6.5 9.5 3h5l.5 3.5M9 17.5 9.5 21h5l.5-3.5M12 9.5V12l1.5 1.5" />
    </>
  ),
  personOutline: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 19.5c.8-3.3 3.6-5 7-5s6.2 1.7 7 5" />
    </>
  ),
  checkCircleOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.2 2.7 2.7L16.2 9.4" />
    </>
  ),
  groupOff: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 18.5c.6-2.8 2.8-4.3 5.5-4.3 1.3 0 2.4.3 3.3.9M15.5 6.2a3 3 0 0 1 2.7 4.2M17 14.4c1.8.5 3 1.9 3.5 4.1" />
      <path d="M3 3l18 18" />
    </>
  ),
  warningTriangle: (
    <>
      <path d="M12 3.8 21 19.5H3Z" strokeLinejoin="round" />
      <path d="M12 10v4.5M12 17v.3" />
    </>
  ),
  arrowBack: <path d="M19 12H5.5M11 6l-6 6 6 6" />,
  expandMore: <path d="m6.5 9.5 5.5 5.5 5.5-5.5" />,
  chevronRight: <path d="m9.5 6.5 5.5 5.5-5.5 5.5" />,
  arrowDropDown: <path d="M7.5 10h9L12 15Z" fill="currentColor" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  key: (
    <>
      <circle cx="8" cy="14" r="3.5" />
      <path d="M10.5 11.5 19 3M16 6l2.5 2.5M14 8l2 2" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 18.5c.6-2.8 2.8-4.3 5.5-4.3s4.9 1.5 5.5 4.3M15.5 5.7a3 3 0 0 1 0 5.6M17 14.4c1.8.5 3 1.9 3.5 4.1" />
    </>
  ),
  link: (
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>
  ),
  qrCode: (
    <>
      <rect x="4" y="4" width="6" height="6" rx="1" />
      <rect x="14" y="4" width="6" height="6" rx="1" />
      <rect x="4" y="14" width="6" height="6" rx="1" />
      <path d="M14 14h2v2h-2zM18 18h2v2h-2zM14 19h2M19 14v2" />
    </>
  ),
  bluetoothDisabled: (
    <>
      <path d="M7 7.5 17 16.5 12 21V12M12 9.5V3l5 4.5-3 2.7" />
      <path d="M4 4l16 16" />
    </>
  ),
  batteryCharging: (
    <>
      <rect x="7" y="4.5" width="10" height="16" rx="2" />
      <path d="M10 2.5h4M12.8 8.5 10.5 13h3l-2.3 4.5" />
    </>
  ),
  bolt: <path d="M13 2.5 5.5 13.5H12L11 21.5l7.5-11H12Z" strokeLinejoin="round" />,
  bluetoothSearching: (
    <>
      <path d="M6 7.5 16 16.5 11 21V3l5 4.5L6 16.5" />
      <path d="M18.5 9.5a4 4 0 0 1 0 5M20.5 7.5a7 7 0 0 1 0 9" />
    </>
  ),
  linkOff: (
    <>
      <path d="M13 6.3l1-1a4 4 0 0 1 5.7 5.7l-1.5 1.5M11 17.7l-1 1A4 4 0 0 1 4.3 13l1.5-1.5" />
      <path d="M3 3l18 18" />
    </>
  ),
  tips: (
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M8.5 14.5A6 6 0 1 1 15.5 14.5c-.7.6-1 1.3-1 2H9.5c0-.7-.3-1.4-1-2Z" />
    </>
  ),
  keyboardArrowDown: <path d="m6 9 6 6 6-6" />,
  // Notification sources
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
 * `satisfies` checks that each entry is renderable and still keeps the literal keys. Annotating
 * the map as `Record<string, ReactNode>` would widen this type to `string`, and a misspelled name
 * would then compile and draw an empty `svg`.
 */
export type IconName = keyof typeof GLYPHS;

export interface IconProps {
  /**
   * Also written to `data-icon`, so renaming a key changes what selectors on that attribute find.
   */
  name: IconName;
  /**
   * Side of the square in px. The stroke scales with it: 1.8 units are 1.8 px at the default 24
   * but 0.9 px at 12, so small glyphs look thinner.
   */
  size?: number;
  /** CSS colour; the current text colour when absent. */
  color?: string;
  /**
   * Goes on the `svg` itself. The inline `flex`, and `color` when given, win over ordinary rules
   * of this class; override them through `style`.
   */
  className?: string;
  /**
   * Spread after the defaults, so its entries win: a `color` in here beats the `color` prop, and a
   * `flex` in here replaces `none`.
   */
  style?: CSSProperties;
  /** A label makes the glyph an image for assistive technology; without one it is decorative. */
  label?: string;
}

/**
 * The colour works in two steps: `color` becomes the CSS colour of the `svg`, and the
 * `currentColor` stroke resolves to it. That is why CSS variables and `color-mix()` work here, and
 * why an absent `color` inherits from the surrounding text. `flex: none` keeps a glyph in a flex
 * row from being squeezed by long text beside it. The label is tested for truthiness, so an empty
 * string counts as no label and the glyph stays hidden from assistive technology.
 */
export function Icon({ name, size = 24, color, className, style, label }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
    >
      {GLYPHS[name]}
    </svg>
  );
}
