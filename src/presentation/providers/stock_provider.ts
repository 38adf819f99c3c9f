import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { StockApiService } from '../../data/sources/stock_api_service';
import { AlertConfigNotifier } from '../../domain/stock/alert_config';
import { MarketIndicesNotifier, StockQuotesNotifier } from '../../domain/stock/market_notifiers';
import { IpoCalendarNotifier, SearchStockService } from '../../domain/stock/search_and_ipo';
import { accountStockKey, type StockPrefs } from '../../domain/stock/stock_prefs';
import { WatchlistNotifier } from '../../domain/stock/watchlist';

/** The market-data client of the stock providers (the detail page and the assistant use the global one). */
export const stockApiServiceProvider = provider('stockApiServiceProvider', () => new StockApiService());

/**
 * The stock copies of the signed-in user: every key carries the user's id, so the next account never reads
 * the previous one's watchlist, quotes or rules.
 */
export const stockPrefsProvider = provider('stockPrefsProvider', (get): StockPrefs => {
  get(accountGenerationProvider);
  const storage = get(localStorageProvider);
  const session = get(secureStorageProvider);
  const keyed = async (key: string) => accountStockKey(key, (await session.getUserId()) ?? 'anonymous');
  return {
    getString: async (key) => storage.getString(await keyed(key)),
    setString: async (key, value) => storage.setString(await keyed(key), value),
  };
});

export const watchlistProvider = provider(
  'watchlistProvider',
  (get) => new WatchlistNotifier(get(stockPrefsProvider), get(apiEndpointsProvider)),
);

export const stockQuotesProvider = provider('stockQuotesProvider', (get, scope) => {
  const notifier = new StockQuotesNotifier(
    get(watchlistProvider),
    get(stockApiServiceProvider),
    get(stockPrefsProvider),
  );
  scope.onDispose(() => notifier.dispose());
  return notifier;
});

export const marketIndicesProvider = provider('marketIndicesProvider', (get, scope) => {
  const notifier = new MarketIndicesNotifier(get(stockApiServiceProvider), get(stockPrefsProvider));
  scope.onDispose(() => notifier.dispose());
  void notifier.load();
  return notifier;
});

export const searchStockServiceProvider = provider(
  'searchStockServiceProvider',
  (get) => new SearchStockService(get(stockApiServiceProvider), get(stockPrefsProvider)),
);

export const ipoCalendarProvider = provider(
  'ipoCalendarProvider',
  (get) => new IpoCalendarNotifier(get(stockApiServiceProvider), get(stockPrefsProvider)),
);

export const alertConfigProvider = provider(
  'alertConfigProvider',
  (get) => new AlertConfigNotifier(get(apiEndpointsProvider), get(stockPrefsProvider)),
);
