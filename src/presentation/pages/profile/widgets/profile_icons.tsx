/*
 * Draws small line pictures as inline SVG from one table that pairs a stroke colour with the
 * shapes for each name. ProfileIcon turns an entry into an svg element, and LeadingIcon places
 * that svg on a rounded tile mixed from the same colour. Both look the name up in the table, so
 * changing a tint there recolours strokes and tile together. Nothing here holds state; the output
 * depends on the props alone.
 */
import type { ReactNode } from 'react';

/** The profile's row and tile pictures, drawn here (the brand's picture files are not part of this tree). */
export type ProfileGlyph =
  | 'message'
  | 'alarm'
  | 'reminder'
  | 'language'
  | 'more'
  | 'sosHelp'
  | 'sosRecords'
  | 'contacts'
  | 'rescueRecords'
  | 'music'
  | 'photo'
  | 'reading'
  | 'video'
  | 'slideshow'
  | 'help'
  | 'touch'
  | 'ring'
  | 'bluetooth'
  | 'charge'
  | 'cart'
  | 'group'
  | 'bell'
  | 'question';

/**
 * The Record type makes the compiler demand an entry for every ProfileGlyph, so a new name needs
 * its drawing in the same change. Bodies use a 24 x 24 grid and set no fill or stroke themselves;
 * they inherit both from the svg in ProfileIcon. The short strokes work as dots through the round
 * caps: `v.5` at width 1.7 comes out 0.5 + 1.7 = 2.2 units tall. Entries with `currentColor`
 * follow the surrounding text colour, while `group` and `bell` are white and need a coloured
 * ground or a `color` prop to be seen.
 */
const GLYPHS: Record<ProfileGlyph, { tint: string; body: ReactNode }> = {
  message: { tint: '#42a6ff', body: <path d="M5 6h14v9H9l-4 3z" /> },
  alarm: {
    tint: '#ff8a3d',
    body: (
      <>
        <circle cx="12" cy="13" r="6" />
        <path d="M12 10v3l2 1.5M5 5l2.5-2M19 5l-2.5-2" />
      </>
    ),
  },
  reminder: {
    tint: '#7b61ff',
    body: (
      <>
        <rect x="5" y="5" width="14" height="14" rx="2" />
        <path d="M8.5 12l2.5 2.5 4.5-5" />
      </>
    ),
  },
  language: {
    tint: '#19b58a',
    body: (
      <>
        <circle cx="12" cy="12" r="7.5" />
        <path d="M4.5 12h15M12 4.5c2.5 2.5 2.5 12.5 0 15M12 4.5c-2.5 2.5-2.5 12.5 0 15" />
      </>
    ),
  },
  more: {
    tint: '#8a96a8',
    body: (
      <>
        <circle cx="7" cy="12" r="1.2" />
        <circle cx="12" cy="12" r="1.2" />
        <circle cx="17" cy="12" r="1.2" />
      </>
    ),
  },
  sosHelp: {
    tint: '#ff4d4f',
    body: (
      <>
        <circle cx="12" cy="12" r="7.5" />
        <path d="M12 8v5M12 16v.5" />
      </>
    ),
  },
  sosRecords: {
    tint: '#ff6b4a',
    body: (
      <>
        <rect x="6" y="4.5" width="12" height="15" rx="2" />
        <path d="M9 9h6M9 12.5h6M9 16h3" />
      </>
    ),
  },
  contacts: {
    tint: '#01a2f3',
    body: (
      <>
        <circle cx="12" cy="9" r="3.2" />
        <path d="M6 19a6 6 0 0 1 12 0" />
      </>
    ),
  },
  rescueRecords: {
    tint: '#ff9f1a',
    body: (
      <>
        <path d="M12 4l7 3v5c0 4-3 7-7 8-4-1-7-4-7-8V7z" />
        <path d="M12 9v5M9.5 11.5h5" />
      </>
    ),
  },
  music: {
    tint: '#ff5fa2',
    body: (
      <>
        <path d="M10 17V6l8-2v11" />
        <circle cx="8" cy="17" r="2" />
        <circle cx="16" cy="15" r="2" />
      </>
    ),
  },
  photo: {
    tint: '#42a6ff',
    body: (
      <>
        <rect x="4" y="7" width="16" height="12" rx="2" />
        <circle cx="12" cy="13" r="3" />
        <path d="M9 7l1.5-2h3L15 7" />
      </>
    ),
  },
  reading: {
    tint: '#19b58a',
    body: <path d="M4 6c3-1 6-1 8 1 2-2 5-2 8-1v12c-3-1-6-1-8 1-2-2-5-2-8-1zM12 7v12" />,
  },
  video: {
    tint: '#7b61ff',
    body: (
      <>
        <rect x="6" y="4" width="12" height="16" rx="2.5" />
        <path d="M11 10l3 2-3 2z" />
      </>
    ),
  },
  slideshow: {
    tint: '#ff8a3d',
    body: (
      <>
        <rect x="4" y="5" width="16" height="11" rx="1.5" />
        <path d="M12 16v3M8.5 19h7" />
      </>
    ),
  },
  help: {
    tint: '#185fa5',
    body: (
      <>
        <circle cx="12" cy="12" r="8" />
        <path d="M9.8 9.6a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5M12 16.2v.3" />
      </>
    ),
  },
  touch: {
    tint: '#ba3630',
    body: (
      <>
        <path d="M10 11V6.5a1.5 1.5 0 0 1 3 0V11M13 10.5a1.5 1.5 0 0 1 3 0V12a1.5 1.5 0 0 1 3 0v2a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L5 14.5a1.5 1.5 0 0 1 2.5-1.6L10 15" />
      </>
    ),
  },
  ring: {
    tint: '#5d6b82',
    body: (
      <>
        <ellipse cx="12" cy="12.5" rx="7.5" ry="6" />
        <ellipse cx="12" cy="12.5" rx="4.8" ry="3.6" />
        <path d="M10 6.5l2-2 2 2" />
      </>
    ),
  },
  bluetooth: { tint: 'currentColor', body: <path d="M7 8l10 8-5 4V4l5 4-10 8" /> },
  charge: { tint: '#0bcc00', body: <path d="M13 3L6 13h5l-1 8 7-10h-5z" /> },
  cart: {
    tint: 'currentColor',
    body: (
      <>
        <path d="M3 5h2l2 10h11l2-7H7" />
        <circle cx="9" cy="19" r="1.4" />
        <circle cx="17" cy="19" r="1.4" />
      </>
    ),
  },
  group: {
    tint: '#fff',
    body: (
      <>
        <circle cx="9" cy="9" r="2.8" />
        <circle cx="16.5" cy="10" r="2.2" />
        <path d="M4 18a5 5 0 0 1 10 0M14 17.5a4 4 0 0 1 6.5-1.5" />
      </>
    ),
  },
  bell: { tint: '#fff', body: <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20h4" /> },
  question: {
    tint: 'currentColor',
    body: (
      <>
        <circle cx="12" cy="12" r="8" />
        <path d="M9.8 9.6a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5M12 16.2v.3" />
      </>
    ),
  },
};

/** A line drawing of `name` in its own tint (or `color`), `size` pixels square. */
export function ProfileIcon({
  name,
  size = 24,
  color,
}: {
  name: ProfileGlyph;
  /**
   * Scales the whole drawing, line width included: 1.7 units are 1.7 pixels at size 24 but 1.7 x
   * 18 / 24, about 1.28 pixels, at size 18.
   */
  size?: number;
  /**
   * Replaces the tint only when given; the fallback uses `??`, so an empty string would be kept
   * and not swapped for the tint.
   */
  color?: string;
}) {
  // There is no fallback drawing: a string cast to ProfileGlyph without an entry gives undefined
  // here, and reading its tint throws.
  const glyph = GLYPHS[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? glyph.tint}
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {glyph.body}
    </svg>
  );
}

/** The leading picture of a list row: 36 x 36 on a soft tile of its tint, in a 40 x 40 box. */
export function LeadingIcon({ name, small = false }: { name: ProfileGlyph; small?: boolean }) {
  // The box is 4 pixels larger than the tile in both sizes, which leaves 2 pixels free on each
  // side: (40 - 36) / 2 and (32 - 28) / 2. Changing one number without the other shifts that
  // margin.
  const box = small ? 32 : 40;
  // The picture inside is 22 or 18 pixels, so it keeps 7 pixels to the tile's edge normally and 5
  // when small.
  const tile = small ? 28 : 36;
  // Read here for the tile, while ProfileIcon looks up the same entry for its strokes; no `color`
  // is passed on, so the two match. The tile uses 14% of the tint over transparent, letting the
  // card's own background show through. NavRow in profile_parts uses the LeadingIcon of that
  // module, which reads another glyph set, so edits here do not reach its rows.
  const tint = GLYPHS[name].tint;
  return (
    <span
      style={{
        width: box,
        height: box,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          width: tile,
          height: tile,
          borderRadius: 10,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${tint} 14%, transparent)`,
        }}
      >
        <ProfileIcon name={name} size={small ? 18 : 22} />
      </span>
    </span>
  );
}
