/** A period's figures as a page shows them. */
export type PeriodLoad<K, T> =
  | { readonly kind: 'loading'; readonly key: K }
  | { readonly kind: 'ready'; readonly key: K; readonly data: T }
  | { readonly kind: 'error'; readonly key: K; readonly error: unknown };

/**
 * Loads one period at a time for a page: every load takes a new generation and only the latest one's
 * answer is kept, so a slow answer for an earlier period never replaces a newer period's figures. A failed
 * load shows as the failure of its own period, never as the previous period's figures under the new label.
 */
export class LatestLoader<K, T> {
  private generation = 0;
  private current: PeriodLoad<K, T>;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private refreshing = false;
  private refreshOwed = false;

  constructor(
    private readonly read: (key: K) => Promise<T>,
    initialKey: K,
  ) {
    this.current = { kind: 'loading', key: initialKey };
  }

  get state(): PeriodLoad<K, T> {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async load(key: K): Promise<void> {
    const generation = ++this.generation;
    this.set({ kind: 'loading', key });
    let next: PeriodLoad<K, T>;
    try {
      next = { kind: 'ready', key, data: await this.read(key) };
    } catch (error) {
      next = { kind: 'error', key, error };
    }
    if (generation !== this.generation) return;
    this.set(next);
    if (!this.refreshing) void this.payOwedRefresh();
  }

  /**
   * Reads the shown period again behind its figures, which stay on show until the answer (and after a
   * failure). Asked while a read of the period is on its way (a refresh, or its load, which may have read
   * before the change), it reads once more after that; a load of another period meanwhile wins.
   */
  async refresh(): Promise<void> {
    if (this.closed) return;
    if (this.refreshing || this.current.kind === 'loading') {
      this.refreshOwed = true;
      return;
    }
    const shown = this.current;
    // A failure is the retry's.
    if (shown.kind !== 'ready') return;
    const generation = ++this.generation;
    this.refreshing = true;
    try {
      const data = await this.read(shown.key);
      if (generation === this.generation) this.set({ kind: 'ready', key: shown.key, data });
    } catch {
      // The figures shown stay.
    } finally {
      this.refreshing = false;
    }
    await this.payOwedRefresh();
  }

  private async payOwedRefresh(): Promise<void> {
    if (!this.refreshOwed) return;
    this.refreshOwed = false;
    await this.refresh();
  }

  /** Later answers change nothing (the page went away). */
  close(): void {
    this.closed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  private set(next: PeriodLoad<K, T>): void {
    if (this.closed) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
