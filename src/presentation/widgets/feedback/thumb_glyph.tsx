/** A thumb up or down, drawn as one stroked path. */
export function ThumbGlyph({ up, size = 20, color }: { up: boolean; size?: number; color?: string }) {
  // Both directions share one path: down is the same drawing turned half a circle, so the cuff
  // moves from left to right. Without a color the stroke follows the surrounding text colour.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={up ? undefined : { transform: 'rotate(180deg)' }}
    >
      <path d="M7 10v10H4V10h3Zm0 0 4-7c1.4 0 2.4 1.2 2.1 2.6L12.6 9H18a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 16.8 20H7" />
    </svg>
  );
}

export const RATING_UP_COLOUR = '#5BAE72';
export const RATING_DOWN_COLOUR = '#BF5B4B';
