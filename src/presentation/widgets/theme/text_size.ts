/**
 * A font size for an inline style that follows the app's text scale like the style sheets' sizes do
 * (`calc(Npx * var(--text-scale, 1))`). A size that never changes belongs in the page's CSS Module; this is
 * for sizes a view works out as it draws.
 */
export function textSize(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}
