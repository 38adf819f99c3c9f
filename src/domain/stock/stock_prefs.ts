/** The stock tool's local copies: text values under keys that already belong to one user. */
export interface StockPrefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export const StockPrefKeys = {
  watchlist: 'stock_watchlist_codes',
  /** The list the server held when this phone last read or wrote it: what a removal elsewhere is told by. */
  watchlistServer: 'stock_watchlist_server_codes',
  quotes: 'stock_quotes_cache',
  indices: 'stock_market_indices_cache',
  searchList: 'stock_search_list',
  ipo: 'stock_ipo_cache',
  ipoDate: 'stock_ipo_cache_date',
  alertConfig: 'stock_alert_config_cache',
} as const;

/** The preference key under which one user's copy is kept. */
export function accountStockKey(key: string, userId: string): string {
  return `${key}_${userId}`;
}

/** The preference keys of one user's stock copies. */
export function accountStockKeys(userId: string): string[] {
  return Object.values(StockPrefKeys).map((key) => accountStockKey(key, userId));
}

/** A read that fails or does not decode counts as absent. */
export async function readJson(prefs: StockPrefs, key: string): Promise<unknown> {
  try {
    const text = await prefs.getString(key);
    return text === null || text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** A write that fails is dropped: the copy is only a head start for the next opening. */
export async function writeJson(prefs: StockPrefs, key: string, value: unknown): Promise<void> {
  try {
    await prefs.setString(key, JSON.stringify(value));
  } catch {
    // ignored on purpose
  }
}
