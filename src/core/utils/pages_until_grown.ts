/** How a list read a page at a time goes on past its rows: see `readPagesUntilGrown`. */
export interface NextPages<P> {
  /** How many rows the list shows now. */
  shown(): number;
  /** Whether a page may follow what is shown. */
  more(): boolean;
  read(): Promise<P>;
  /** Adds the page's rows not shown yet; false when the list was started again meanwhile and the page is dropped. */
  take(page: P): boolean;
}

/**
 * Reads the next page, and goes on while a page adds no row and more may follow. A server list paged from its
 * newest row moves down when rows are added at its top, so a whole page may hold only rows shown already: the
 * list asks again only once it has grown. False when a page was dropped (the list started again), true once
 * the list grew or ended.
 */
export async function readPagesUntilGrown<P>(pages: NextPages<P>): Promise<boolean> {
  for (;;) {
    const before = pages.shown();
    const page = await pages.read();
    if (!pages.take(page)) return false;
    if (pages.shown() > before || !pages.more()) return true;
  }
}
