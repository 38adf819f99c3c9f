import axios, { type AxiosInstance } from 'axios';
import { EnvConfig } from '../../config/env/env_config';
import {
  codeToTencent,
  EMPTY_TIMELINE,
  type IpoEvent,
  indexFromQuoteLine,
  ipoCalendarFromAnswer,
  type MarketIndex,
  quoteLines,
  type SearchStock,
  type Stock,
  stockFromQuoteLine,
  stockListPage,
  type TimelineData,
  timelineFromAnswer,
} from '../models/stock';

export type { MarketIndex, Stock } from '../models/stock';

const STOCK_CODE = /^\d{6}$/;
const PAGE_SIZE = 100;
const LAST_PAGE = 60;
const BATCH = 5;

/** The whole list, and whether every page answered (a failed page leaves the rest unknown). */
export interface StockListAnswer {
  readonly stocks: readonly SearchStock[];
  readonly complete: boolean;
}

export interface MarketDataHosts {
  readonly quotes: string;
  readonly minute: string;
  readonly list: string;
  readonly ipo: string;
}

export function marketDataHosts(base: string): MarketDataHosts {
  return { quotes: `${base}/qt`, minute: `${base}/minute`, list: `${base}/list`, ipo: `${base}/ipo` };
}

/**
 * The client of the public market-data services. It has an HTTP client of its own: none of the app's
 * server headers, token or signature go to these hosts.
 */
export class StockApiService {
  private readonly http: AxiosInstance;

  constructor(
    private readonly hosts: MarketDataHosts = marketDataHosts(EnvConfig.env.marketDataBaseUrl),
    http?: AxiosInstance,
  ) {
    this.http =
      http ??
      axios.create({
        timeout: 10_000,
        // A browser decides the User-Agent itself; elsewhere the services expect a desktop one.
        headers:
          typeof window === 'undefined'
            ? { 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36' }
            : {},
      });
  }

  private async quoteText(symbols: readonly string[]): Promise<string[]> {
    const response = await this.http.get<ArrayBuffer>(`${this.hosts.quotes}/q=${symbols.join(',')}`, {
      responseType: 'arraybuffer',
    });
    return quoteLines(new Uint8Array(response.data));
  }

  /**
   * Quotes in the order the service answers them; codes it does not know are absent, and so is anything
   * that is not six digits (it never reaches the request path).
   */
  async fetchQuotes(codes: readonly string[]): Promise<Stock[]> {
    const valid = codes.filter((c) => STOCK_CODE.test(c));
    if (valid.length === 0) return [];
    const lines = await this.quoteText(valid.map(codeToTencent));
    return lines.map(stockFromQuoteLine).filter((s): s is Stock => s !== null);
  }

  async fetchIndices(): Promise<MarketIndex[]> {
    const lines = await this.quoteText(['sh000001', 'sz399001', 'sz399006']);
    return lines.map(indexFromQuoteLine).filter((i): i is MarketIndex => i !== null);
  }

  async fetchTimeline(code: string): Promise<TimelineData> {
    if (!STOCK_CODE.test(code)) return EMPTY_TIMELINE;
    const symbol = codeToTencent(code);
    const response = await this.http.get(`${this.hosts.minute}/appstock/app/minute/query`, {
      params: { code: symbol },
    });
    return timelineFromAnswer(response.data, symbol);
  }

  private async listPage(page: number): Promise<SearchStock[]> {
    const response = await this.http.get(
      `${this.hosts.list}/quotes_service/api/json_v2.php/Market_Center.getHQNodeData`,
      { params: { page, num: PAGE_SIZE, sort: 'symbol', asc: 1, node: 'hs_a', symbol: '', _s_r_a: 'init' } },
    );
    return stockListPage(response.data);
  }

  /**
   * Every A-share, page by page (five at a time after the first), up to the first empty page. Never
   * throws: a page that fails ends the list there and marks it incomplete.
   */
  async fetchAllStocks(): Promise<StockListAnswer> {
    const stocks: SearchStock[] = [];
    try {
      const first = await this.listPage(1);
      stocks.push(...first);
      if (first.length < PAGE_SIZE) return { stocks, complete: true };
    } catch {
      return { stocks, complete: false };
    }
    for (let start = 2; start <= LAST_PAGE; start += BATCH) {
      const pages = Array.from({ length: Math.min(BATCH, LAST_PAGE - start + 1) }, (_, i) => start + i);
      const answers = await Promise.all(
        pages.map((p) =>
          this.listPage(p).then(
            (s) => s,
            () => null,
          ),
        ),
      );
      for (const answer of answers) {
        if (answer === null) return { stocks, complete: false };
        if (answer.length === 0) return { stocks, complete: true };
        stocks.push(...answer);
      }
    }
    return { stocks, complete: true };
  }

  async fetchIpoCalendar(): Promise<IpoEvent[]> {
    const response = await this.http.get(`${this.hosts.ipo}/da/calendar/getlist`, { responseType: 'json' });
    return ipoCalendarFromAnswer(response.data);
  }
}

/** The process-wide client for the detail page and the assistant's stock tool, created on first use. */
let instance: StockApiService | null = null;
export function stockApiService(): StockApiService {
  instance ??= new StockApiService();
  return instance;
}
