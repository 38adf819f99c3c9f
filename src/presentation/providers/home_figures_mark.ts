/**
 * The user-timing mark a ring card of the home page leaves when the database first answers for its figures
 * (until then the card may show the figures kept from the last run): a launch's time to the database's
 * figures can be read from the page's timeline.
 */
export const figuresAnsweredMark = (code: number): string => `home-figures-answered:${code}`;

let firstAnswered!: () => void;
/** Settles when a ring card of the home page first has its figures from the database. */
export const firstFiguresAnswered = new Promise<void>((resolve) => {
  firstAnswered = resolve;
});

export function markFiguresAnswered(code: number): void {
  globalThis.performance?.mark?.(figuresAnsweredMark(code));
  firstAnswered();
}
