/** Line glyphs of the health pages on a 24-unit grid, drawn in the current text colour. */
const GLYPHS = {
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  edit: <path d="M5 19h3.5L18.5 9 15 5.5 5 15.5Z M13 7.5l3.5 3.5" />,
  check: <path d="m5.5 12.5 4 4 9-9.5" />,
  up: <path d="M12 19V5.5M6.5 11 12 5.5 17.5 11" />,
  down: <path d="M12 5v13.5M6.5 13 12 18.5 17.5 13" />,
  average: <path d="M4 12h16M7 8.5h10M7 15.5h10" />,
  ups: <path d="M4 17 9.5 11.5l3.5 3.5L20 8M15 8h5v5" />,
  downs: <path d="M4 7l5.5 5.5L13 9l7 7M15 16h5v-5" />,
  doubt: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6M12 17v.3" />
    </>
  ),
  report: (
    <>
      <path d="M7 3.5h7l4 4v13H7Z" />
      <path d="M14 3.5v4h4M9.5 12h6M9.5 15.5h6" />
    </>
  ),
  sliders: <path d="M5 7h9M18 7h1M5 17h1M10 17h9M16 5v4M8 15v4" />,
  flame: (
    <path d="M12 21c-3.6 0-6-2.5-6-6 0-3.8 3.3-5.6 4-10 2.8 2 4.1 4.5 4.1 6.6.8-.5 1.4-1.4 1.6-2.6 1.6 1.6 2.3 3.7 2.3 6 0 3.5-2.4 6-6 6Z" />
  ),
  ruler: <path d="m4 16.5 12.5-12.5 3.5 3.5L7.5 20ZM8 12.5l1.5 1.5M10.5 10l2 2M13 7.5l1.5 1.5" />,
  stairs: <path d="M4 20h4v-4h4v-4h4V8h4V4" />,
  timer: (
    <>
      <circle cx="12" cy="13.5" r="7" />
      <path d="M12 13.5V10M10 3h4" />
    </>
  ),
} as const;

/**
 * Derived from the table, so a new drawing there is a valid name at once and a name without a
 * drawing does not compile.
 */
export type HealthGlyph = keyof typeof GLYPHS;

/**
 * The colour is set on the svg itself and the strokes take it up through currentColor; left out,
 * they follow the surrounding text. The grid stays 24 units at any size, so the line scales with
 * it: at the default 22 a stroke of 1.8 is drawn 1.65 pixels wide. The glyph does not shrink in a
 * flex row. It is hidden from screen readers, so a button that shows nothing else needs a label of
 * its own.
 */
export function HealthIcon({ name, size = 22, color }: { name: HealthGlyph; size?: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none' }}
      aria-hidden
      data-icon={name}
    >
      {GLYPHS[name]}
    </svg>
  );
}
