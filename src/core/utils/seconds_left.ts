/**
 * The whole seconds a countdown ending at `endsAtMs` still shows at `nowMs` (0 once it ended). A countdown
 * read off the clock this way keeps true while the page's timers were held back (a hidden page).
 */
export function secondsLeft(endsAtMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((endsAtMs - nowMs) / 1000));
}
