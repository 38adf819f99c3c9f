import { HNLog } from '../../core/logger/hn_log';
import { LatestCall } from '../../core/utils/latest_call';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  type IpoEvent,
  ipoEventFromJson,
  ipoEventToJson,
  localIsoText,
  type SearchStock,
  searchStockFromJson,
} from '../../data/models/stock';
import type { StockListAnswer } from '../../data/sources/stock_api_service';
import { readJson, StockPrefKeys, type StockPrefs, writeJson } from './stock_prefs';
import { exchangeDay } from './trading_hours';

const byCode = (a: SearchStock, b: SearchStock) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);

/** A full-width digit, as a Chinese input method in full-width mode types it: a digit of the code all the same. */
const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;
const FULL_WIDTH_ZERO = 0xff10;

/** Up to 50 stocks whose code holds the query's digits or whose name holds the query; the first 12 for none. */
export function searchStocks(stocks: readonly SearchStock[], query: string): SearchStock[] {
  if (stocks.length === 0) return [];
  if (query === '') return stocks.slice(0, 12);
  const lower = query.toLowerCase();
  const digits = lower
    .replace(FULL_WIDTH_DIGIT, (d) => String(d.charCodeAt(0) - FULL_WIDTH_ZERO))
    .replace(/\D/g, '');
  const out: SearchStock[] = [];
  for (const stock of stocks) {
    if ((digits !== '' && stock.code.includes(digits)) || stock.name.toLowerCase().includes(lower)) {
      out.push(stock);
      if (out.length === 50) break;
    }
  }
  return out;
}

/** A kept list that does not decode whole counts as absent. */
export function decodeSearchList(value: unknown): SearchStock[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  try {
    return value.map((v) => searchStockFromJson(v as Record<string, unknown>)).sort(byCode);
  } catch {
    return null;
  }
}

export interface StockListSource {
  fetchAllStocks(): Promise<StockListAnswer>;
}

/**
 * The list of all A-shares for the search page. Only a whole answer replaces the kept list: a list cut short
 * by a failed page is searched while nothing better is held, but never kept as the full list, and a
 * refresh that brings nothing whole keeps the list it had.
 */
export class SearchStockService extends StateNotifier<readonly SearchStock[]> {
  stocks: readonly SearchStock[] = [];
  fetchedFromNetwork = false;

  constructor(
    private readonly source: StockListSource,
    private readonly prefs: StockPrefs,
  ) {
    super([]);
  }

  get isLoaded(): boolean {
    return this.stocks.length > 0;
  }

  async ensureLoaded(): Promise<void> {
    this.fetchedFromNetwork = false;
    if (this.stocks.length > 0) return;
    const kept = decodeSearchList(await readJson(this.prefs, StockPrefKeys.searchList));
    if (kept !== null) {
      this.take(kept);
      return;
    }
    this.fetchedFromNetwork = true;
    void this.fetchFromApi();
  }

  search(query: string): SearchStock[] {
    return searchStocks(this.stocks, query);
  }

  async retryLoad(): Promise<void> {
    await this.fetchFromApi();
  }

  /** Downloads the list again; the list shown stays until a whole one arrives. True when one did. */
  forceRefresh(): Promise<boolean> {
    return this.fetchFromApi();
  }

  private take(list: readonly SearchStock[]): void {
    this.stocks = list;
    this.setState(list);
  }

  /** Whether a whole list came and was taken; a failed, empty or partial answer is no refresh. */
  private async fetchFromApi(): Promise<boolean> {
    try {
      const answer = await this.source.fetchAllStocks();
      if (answer.stocks.length === 0) return false;
      const sorted = [...answer.stocks].sort(byCode);
      if (answer.complete) {
        this.take(sorted);
        await writeJson(this.prefs, StockPrefKeys.searchList, sorted);
        return true;
      }
      if (this.stocks.length === 0) this.take(sorted);
      return false;
    } catch (error) {
      this.setState(this.stocks);
      HNLog.e('SearchStockService', `fetchAllStocks failed: ${error}`);
      return false;
    }
  }
}

export type IpoState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly events: readonly IpoEvent[] }
  | { readonly kind: 'error'; readonly error: unknown };

export interface IpoSource {
  fetchIpoCalendar(): Promise<IpoEvent[]>;
}

/** The market's date ("YYYY-MM-DD") at an instant: the calendar is the market's, renewed with its day. */
const marketDay = (date: Date) => localIsoText(exchangeDay(date)).slice(0, 10);

/**
 * The IPO calendar, fetched at most once a market day unless refreshed (a phone abroad fetches it again when
 * the day turns in Shanghai, not at its own midnight); a failed fetch keeps what is shown, and with nothing
 * shown yet it is the failure, not an empty calendar.
 */
export class IpoCalendarNotifier extends StateNotifier<IpoState> {
  private loadedOnce = false;
  private readonly latest = new LatestCall();
  /** The copy's writes, in the order their answers were taken. */
  private kept: Promise<void> = Promise.resolve();

  constructor(
    private readonly source: IpoSource,
    private readonly prefs: StockPrefs,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ kind: 'loading' });
  }

  async load(): Promise<void> {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    const date = await this.prefs.getString(StockPrefKeys.ipoDate).catch(() => null);
    if (date === marketDay(this.now())) {
      const kept = await readJson(this.prefs, StockPrefKeys.ipo);
      if (Array.isArray(kept) && kept.length > 0) {
        try {
          this.setState({
            kind: 'data',
            events: kept.map((e) => ipoEventFromJson(e as Record<string, unknown>)),
          });
          return;
        } catch {
          // An unreadable copy leads to the service.
        }
      }
    }
    await this.fetch();
  }

  /**
   * Whether the calendar was read and its answer taken; a failed read keeps what is shown, and so does one
   * whose answer came after that of a read begun later.
   */
  refresh(): Promise<boolean> {
    return this.fetch();
  }

  private async fetch(): Promise<boolean> {
    const current = this.latest.begin();
    // A retry after a failure shows the wait again, not the failure it may clear.
    if (this.state.kind === 'error') this.setState({ kind: 'loading' });
    try {
      const events = await this.source.fetchIpoCalendar();
      // Two quick pulls may be answered the other way round: the earlier one's calendar is not shown and kept
      // over the later one's.
      if (!current.take()) return false;
      this.setState({ kind: 'data', events });
      if (events.length > 0) await this.keep(events);
      return true;
    } catch (error) {
      HNLog.e('IPO', `API 请求失败: ${error}`);
      if (current.isLast() && this.state.kind !== 'data') this.setState({ kind: 'error', error });
      return false;
    }
  }

  /** Keeps the calendar with its market day, after the copies kept before it. */
  private keep(events: readonly IpoEvent[]): Promise<void> {
    this.kept = this.kept
      .catch(() => {})
      .then(async () => {
        await this.prefs.setString(StockPrefKeys.ipoDate, marketDay(this.now()));
        await writeJson(this.prefs, StockPrefKeys.ipo, events.map(ipoEventToJson));
      });
    return this.kept;
  }
}
