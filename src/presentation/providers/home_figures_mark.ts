/**
 * The user-timing mark a ring card of the home page leaves when the database first answers for its figures
 * (until then the card may show the figures kept from the last run): a launch's time to the database's
 * figures can be read from the page's timeline.
 */
export const figuresAnsweredMark = (code: number): string => `home-figures-answered:${code}`;

let firstSettled!: () => void;
/**
 * Settles when a ring card of the home page first has its figures from the database, or its read failed (the
 * database held by another tab, a worker that could not start): nothing waits for figures that cannot come.
 */
export const firstFiguresSettled = new Promise<void>((resolve) => {
  firstSettled = resolve;
});

export function markFiguresAnswered(code: number): void {
  globalThis.performance?.mark?.(figuresAnsweredMark(code));
  firstSettled();
}

export function markFiguresFailed(): void {
  firstSettled();
}
