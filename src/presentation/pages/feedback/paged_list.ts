import { appendUnseen } from '../../../core/utils/append_unseen';
import { readPagesUntilGrown } from '../../../core/utils/pages_until_grown';
import { AsyncValue } from '../../providers/ring_stream_value';

/** One page of a server list and the count of the whole list. */
export interface ListPage<T> {
  readonly items: readonly T[];
  readonly total: number;
}

export interface PagedView<T> {
  /** Loading while a first page is on its way with nothing shown, the error when it failed, else the rows. */
  readonly value: AsyncValue<readonly T[]>;
  readonly loadingMore: boolean;
  /** The server holds rows beyond the ones read (or has not said how many it holds yet). */
  readonly moreExists: boolean;
}

/**
 * A list read from the server a page at a time (pages count from 1). A reload starts again from the first
 * page and drops every answer still on its way for the pages before; a next page that fails is asked for
 * again at the next `loadMore`. Pages are counted from the newest row, so a row added on another phone
 * meanwhile moves the rows down one place: a next page's rows already loaded are left out, and a next page
 * that comes back empty ends the list, whatever the total says.
 */
export class PagedList<T> {
  private items: readonly T[] = [];
  private total: number | null = null;
  private page = 0;
  private generation = 0;
  private reloading = false;
  private more = false;
  /** A next page came back empty: nothing lies beyond the rows loaded. */
  private ended = false;
  private failure: { error: unknown } | null = null;
  private view: PagedView<T> = { value: AsyncValue.loading, loadingMore: false, moreExists: true };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly read: (page: number) => Promise<ListPage<T>>,
    private readonly keyOf: (item: T) => string | number,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PagedView<T> => this.view;

  /**
   * The rows on show stay until the first page's answer takes their place, so a reload neither flashes the
   * spinner nor loses the scroll; a reload that fails keeps them, and only a list with no rows shows the
   * failure. Whether the first page's answer came and is shown: false for a failure or a later reload.
   */
  async reload(): Promise<boolean> {
    const mine = ++this.generation;
    this.failure = null;
    this.reloading = true;
    this.changed();
    try {
      const answer = await this.read(1);
      if (mine !== this.generation) return false;
      this.items = answer.items;
      this.total = answer.total;
      this.page = 1;
      this.ended = false;
      return true;
    } catch (error) {
      if (mine === this.generation) this.failure = { error };
      return false;
    } finally {
      if (mine === this.generation) {
        this.reloading = false;
        this.changed();
      }
    }
  }

  async loadMore(): Promise<void> {
    if (this.reloading || this.more || !this.moreExists()) return;
    const mine = this.generation;
    this.more = true;
    this.changed();
    try {
      await readPagesUntilGrown({
        shown: () => this.items.length,
        more: () => !this.ended,
        read: () => this.read(this.page + 1),
        take: (answer) => {
          if (mine !== this.generation) return false;
          this.items = appendUnseen(this.items, answer.items, this.keyOf);
          this.total = answer.total;
          this.page += 1;
          this.ended = answer.items.length === 0;
          return true;
        },
      });
    } catch {
      // Asked for again at the next scroll to the end.
    } finally {
      this.more = false;
      this.changed();
    }
  }

  /** Whether a loaded row is one `matches` picks. */
  holds(matches: (item: T) => boolean): boolean {
    return this.items.some(matches);
  }

  /** Puts `next` in the place of the loaded rows `matches` picks; the others and their order stay. */
  replace(matches: (item: T) => boolean, next: T): void {
    if (!this.holds(matches)) return;
    this.items = this.items.map((item) => (matches(item) ? next : item));
    this.changed();
  }

  private moreExists(): boolean {
    return !this.ended && (this.total === null || this.items.length < this.total);
  }

  private changed(): void {
    const value: AsyncValue<readonly T[]> =
      this.items.length > 0
        ? AsyncValue.data(this.items)
        : this.failure !== null
          ? AsyncValue.error(this.failure.error)
          : this.reloading
            ? AsyncValue.loading
            : AsyncValue.data(this.items);
    this.view = { value, loadingMore: this.more, moreExists: this.moreExists() };
    for (const listener of this.listeners) listener();
  }
}
