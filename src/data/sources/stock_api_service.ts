/** One main market index. */
export interface MarketIndex {
  readonly name: string;
  readonly code: string;
  readonly price: number;
  readonly change: number;
  readonly changePercent: number;
}

/** One stock quote; `volume` and `floatShares` are display texts ("1234", "12.3万", "1.23亿"). */
export interface Stock {
  readonly code: string;
  readonly name: string;
  readonly price: number;
  readonly prevClose: number;
  readonly change: number;
  readonly changePercent: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly volume: string;
  readonly turnover: number;
  readonly amount: number;
  readonly amplitude: number;
  readonly pe: number;
  readonly pb: number;
  readonly marketCap: number;
  readonly floatShares: string;
}

export class StockServiceUnavailableError extends Error {
  constructor() {
    super('The stock quote service is not available in this build');
    this.name = 'StockServiceUnavailableError';
  }
}

/**
 * Quotes of the public quote text service. The quote service and its stand-in arrive with the stock
 * watchlist; until then every fetch fails, which callers already report as a failed fetch.
 */
export class StockApiService {
  async fetchIndices(): Promise<MarketIndex[]> {
    throw new StockServiceUnavailableError();
  }

  async fetchQuotes(codes: readonly string[]): Promise<Stock[]> {
    if (codes.length === 0) return [];
    throw new StockServiceUnavailableError();
  }
}

/** The process-wide stock service, created on first use. */
let instance: StockApiService | null = null;
export function stockApiService(): StockApiService {
  instance ??= new StockApiService();
  return instance;
}
