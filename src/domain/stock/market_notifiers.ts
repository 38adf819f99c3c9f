import { errorMessageText } from '../../core/utils/error_text';
import { LatestCall } from '../../core/utils/latest_call';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  type MarketIndex,
  marketIndexFromJson,
  type Stock,
  stockFromJson,
  stockToJson,
} from '../../data/models/stock';
import { readJson, StockPrefKeys, type StockPrefs, writeJson } from './stock_prefs';
import { isInTradingHours } from './trading_hours';

export const POLL_MS = 5_000;

export interface StockQuotesState {
  /** The quotes shown, by code, in the order of the last answer. */
  readonly quotes: ReadonlyMap<string, Stock>;
  /** A refresh runs while no quote is shown. */
  readonly isLoading: boolean;
  /** The last failure, kept only while no quote is shown. */
  readonly error: string | null;
}

export const INITIAL_QUOTES: StockQuotesState = { quotes: new Map(), isLoading: false, error: null };

export type IndicesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'data'; readonly indices: readonly MarketIndex[] };

export interface MarketClient {
  fetchQuotes(codes: readonly string[]): Promise<Stock[]>;
  fetchIndices(): Promise<MarketIndex[]>;
}

export interface PollClock {
  now(): Date;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemPollClock: PollClock = {
  now: () => new Date(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function quotesFromJson(value: unknown): Map<string, Stock> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  try {
    const map = new Map<string, Stock>();
    for (const [code, stock] of Object.entries(value))
      map.set(code, stockFromJson(stock as Record<string, unknown>));
    return map;
  } catch {
    return null;
  }
}

/** Reads the kept quote copy: code → quote, or null when absent or unreadable. */
export async function readQuoteCopy(prefs: StockPrefs): Promise<Map<string, Stock> | null> {
  return quotesFromJson(await readJson(prefs, StockPrefKeys.quotes));
}

/** A periodic timer that refreshes while the market trades and stops at its first tick after. */
class TradingPoll {
  private handle: unknown = null;

  constructor(
    private readonly clock: PollClock,
    private readonly tick: () => void,
  ) {}

  start(): void {
    this.stop();
    if (!isInTradingHours(this.clock.now())) return;
    this.handle = this.clock.setInterval(() => {
      if (isInTradingHours(this.clock.now())) this.tick();
      else this.stop();
    }, POLL_MS);
  }

  stop(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    this.handle = null;
  }

  get running(): boolean {
    return this.handle !== null;
  }
}

/** The watchlist's quotes, refreshed on each change of the list and every 5 s while the market trades. */
export class StockQuotesNotifier extends StateNotifier<StockQuotesState> {
  private readonly poll: TradingPoll;
  private readonly unsubscribe: () => void;
  // Refreshes overlap when the service answers slower than the poll or the list changes: an answer lands
  // only while no refresh started after it has landed, so the quotes of an older list never replace newer.
  private readonly latest = new LatestCall();

  constructor(
    private readonly watchlist: { readonly state: readonly string[]; subscribe(l: () => void): () => void },
    private readonly client: Pick<MarketClient, 'fetchQuotes'>,
    private readonly prefs: StockPrefs,
    clock: PollClock = systemPollClock,
  ) {
    super(INITIAL_QUOTES);
    this.poll = new TradingPoll(clock, () => void this.refresh());
    this.unsubscribe = watchlist.subscribe(() => {
      if (watchlist.state.length > 0) void this.refresh();
    });
  }

  get polling(): boolean {
    return this.poll.running;
  }

  /** Whether the quotes were read; a failed read keeps the quotes shown. */
  async refresh(): Promise<boolean> {
    const codes = this.watchlist.state;
    const turn = this.latest.begin();
    if (codes.length === 0) {
      turn.take();
      this.setState(INITIAL_QUOTES);
      return true;
    }
    if (this.state.quotes.size === 0) {
      const copy = await readQuoteCopy(this.prefs);
      // The kept copy only stands in while nothing newer is shown: a later refresh may have landed meanwhile.
      const newer = turn.overtaken() || this.state.quotes.size > 0;
      if (!newer && copy !== null && copy.size > 0)
        this.setState({ quotes: copy, isLoading: false, error: null });
    }
    this.setState({ ...this.state, isLoading: this.state.quotes.size === 0, error: null });
    try {
      const answer = await this.client.fetchQuotes(codes);
      // A later read landed first: its quotes are newer still.
      if (!turn.take()) return true;
      const quotes = new Map(answer.map((s) => [s.code, s]));
      this.setState({ quotes, isLoading: false, error: null });
      void writeJson(
        this.prefs,
        StockPrefKeys.quotes,
        Object.fromEntries([...quotes].map(([c, s]) => [c, stockToJson(s)])),
      );
      return true;
    } catch (error) {
      if (turn.overtaken()) return false;
      this.setState({
        ...this.state,
        isLoading: false,
        error: this.state.quotes.size === 0 ? errorMessageText(error) : null,
      });
      return false;
    }
  }

  startPolling(): void {
    void this.refresh();
    this.poll.start();
  }

  stopPolling(): void {
    this.poll.stop();
  }

  dispose(): void {
    this.poll.stop();
    this.unsubscribe();
  }
}

/** The three main indices: the kept copy first, then the service; an error only while nothing was shown. */
export class MarketIndicesNotifier extends StateNotifier<IndicesState> {
  private readonly poll: TradingPoll;
  // A poll answered slower than the next one's answer is older: it is not shown and kept over the newer one.
  private readonly latest = new LatestCall();

  constructor(
    private readonly client: Pick<MarketClient, 'fetchIndices'>,
    private readonly prefs: StockPrefs,
    clock: PollClock = systemPollClock,
  ) {
    super({ kind: 'loading' });
    this.poll = new TradingPoll(clock, () => void this.refresh());
  }

  /** The copy, then a refresh; nothing it throws escapes. */
  async load(): Promise<void> {
    const copy = await readJson(this.prefs, StockPrefKeys.indices);
    if (Array.isArray(copy) && copy.length > 0) {
      try {
        this.setState({
          kind: 'data',
          indices: copy.map((i) => marketIndexFromJson(i as Record<string, unknown>)),
        });
      } catch {
        // An unreadable copy counts as absent.
      }
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const current = this.latest.begin();
    try {
      const indices = await this.client.fetchIndices();
      if (!current.take()) return;
      this.setState({ kind: 'data', indices });
      void writeJson(this.prefs, StockPrefKeys.indices, indices);
    } catch (error) {
      if (current.isLast() && this.state.kind !== 'data')
        this.setState({ kind: 'error', error: errorMessageText(error) });
    }
  }

  startPolling(): void {
    this.poll.start();
  }

  stopPolling(): void {
    this.poll.stop();
  }

  dispose(): void {
    this.poll.stop();
  }
}
