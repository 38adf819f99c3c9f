import { StateNotifier } from '../../core/utils/state_notifier';
import { readJson, StockPrefKeys, type StockPrefs, writeJson } from './stock_prefs';

export const WATCHLIST_LIMIT = 12;

export interface WatchlistServer {
  getStockWatchlist(): Promise<Record<string, unknown> | null>;
  syncStockWatchlist(codes: readonly string[]): Promise<unknown>;
}

const CODE = /^\d{6}$/;

function codesOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((c): c is string => typeof c === 'string' && CODE.test(c));
}

/**
 * The phone's list first, in its order, then the server's codes it lacks (another device's additions),
 * without repeats and within the limit. With the list both sides last agreed on, a code that was on it and
 * is gone from one side was removed there: it is dropped from the other side too instead of coming back.
 */
export function mergeWatchlists(
  local: readonly string[],
  server: readonly string[],
  agreed: readonly string[] | null = null,
): string[] {
  const wasAgreed = (code: string) => agreed?.includes(code) === true;
  const removedThere = (code: string) => wasAgreed(code) && !server.includes(code);
  const removedHere = (code: string) => wasAgreed(code) && !local.includes(code);
  const merged: string[] = [];
  for (const code of [...local.filter((c) => !removedThere(c)), ...server.filter((c) => !removedHere(c))]) {
    if (!merged.includes(code) && merged.length < WATCHLIST_LIMIT) merged.push(code);
  }
  return merged;
}

/** Moves one entry; the new index counts positions before the entry is taken out, as a list view reports. */
export function reorderCodes(codes: readonly string[], from: number, to: number): string[] {
  const next = [...codes];
  const [moved] = from < 0 ? [] : next.splice(from, 1);
  if (moved === undefined) return [...codes];
  next.splice(Math.min(to > from ? to - 1 : to, next.length), 0, moved);
  return next;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/** The user's watchlist, kept on the phone and on the server. */
export class WatchlistNotifier extends StateNotifier<readonly string[]> {
  private initialised = false;
  /** The copy's writes, one after the other in the order the lists were made; no answer of the server holds them. */
  private copies: Promise<void> = Promise.resolve();
  /** The server's writes, one after the other in the order the lists were made. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: StockPrefs,
    private readonly server: WatchlistServer,
  ) {
    super([]);
  }

  /**
   * Loads once: the phone's copy shows at once, then the server's list is merged in, so codes another
   * device added are kept; the merged list goes back to whichever side lacked part of it.
   */
  async ensureInitialized(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const local = codesOf(await readJson(this.prefs, StockPrefKeys.watchlist));
    if (local !== null) this.setState(local);
    // Read before the server is asked: a change made while it answers moves the agreed list on, and the
    // answer, read before that change reached the server, is measured against the list from before it.
    const agreed = codesOf(await readJson(this.prefs, StockPrefKeys.watchlistServer));
    let remote: string[] | null = null;
    try {
      const data = await this.server.getStockWatchlist();
      remote = data === null ? null : (codesOf(data.stockCodes) ?? []);
    } catch {
      remote = null;
    }
    if (remote === null) return;
    // The phone's side includes any change made while the server answered.
    const merged = mergeWatchlists(this.state, remote, agreed);
    if (!sameList(merged, this.state)) this.setState(merged);
    const copied = local === null || !sameList(merged, local) ? this.keep(merged) : Promise.resolve();
    await this.inTurn(async () => {
      await copied;
      if (!sameList(merged, remote)) await this.push(merged);
      else await this.agreeOn(remote);
    });
  }

  /** True when added or already there; false when the list is full. */
  async add(code: string): Promise<boolean> {
    if (this.state.includes(code)) return true;
    if (this.state.length >= WATCHLIST_LIMIT) return false;
    await this.change([...this.state, code]);
    return true;
  }

  async remove(code: string): Promise<void> {
    await this.change(this.state.filter((c) => c !== code));
  }

  async reorder(from: number, to: number): Promise<void> {
    await this.change(reorderCodes(this.state, from, to));
  }

  private async change(next: string[]): Promise<void> {
    this.setState(next);
    const copied = this.keep(next);
    await this.inTurn(async () => {
      await copied;
      await this.push(next);
    });
  }

  /** Saves the phone's copy at once, after the copies saved before it, whatever the server is doing. */
  private keep(codes: readonly string[]): Promise<void> {
    this.copies = this.copies.then(() => writeJson(this.prefs, StockPrefKeys.watchlist, codes));
    return this.copies;
  }

  /**
   * Runs `write` once the server's writes begun before it have ended. The server takes the whole list, so two sent at
   * once (a double tap that adds and removes) could be answered the other way round and leave it the
   * earlier list; one at a time, the list sent last is the one made last.
   */
  private inTurn(write: () => Promise<void>): Promise<void> {
    const mine = this.writes.then(write);
    this.writes = mine.catch(() => {});
    return mine;
  }

  private async push(codes: readonly string[]): Promise<void> {
    try {
      await this.server.syncStockWatchlist(codes);
    } catch {
      // The phone's list stays; the server gets the whole list again at the next change.
      return;
    }
    await this.agreeOn(codes);
  }

  private agreeOn(codes: readonly string[]): Promise<void> {
    return writeJson(this.prefs, StockPrefKeys.watchlistServer, codes);
  }
}
