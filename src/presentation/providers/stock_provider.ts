import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { type AppStore, type Getter, provider } from '../../core/store';
import { StockApiService } from '../../data/sources/stock_api_service';
import { AlertConfigNotifier } from '../../domain/stock/alert_config';
import { MarketIndicesNotifier, StockQuotesNotifier } from '../../domain/stock/market_notifiers';
import { IpoCalendarNotifier, SearchStockService } from '../../domain/stock/search_and_ipo';
import { accountStockKey, type StockPrefs } from '../../domain/stock/stock_prefs';
import { WatchlistNotifier } from '../../domain/stock/watchlist';

/** The market-data client of the stock providers (the detail page and the assistant use the global one). */
export const stockApiServiceProvider = provider('stockApiServiceProvider', () => new StockApiService());

/** Whether the account the provider was built for is still the one on the phone. */
function sameAccount(get: Getter, store: AppStore): () => boolean {
  const built = get(accountGenerationProvider);
  return () => store.get(accountGenerationProvider) === built;
}

/**
 * The stock copies of the signed-in user: every key carries the user's id, so the next account never reads
 * the previous one's watchlist, quotes or rules. A copy is the account's it was built for: a load of the
 * previous account that answers after its sign-out reads and writes nothing under the next account's keys.
 */
export const stockPrefsProvider = provider('stockPrefsProvider', (get, scope): StockPrefs => {
  const current = sameAccount(get, scope.store);
  const storage = get(localStorageProvider);
  const session = get(secureStorageProvider);
  const keyed = async (key: string) => accountStockKey(key, (await session.getUserId()) ?? 'anonymous');
  return {
    getString: async (key) => {
      const stored = current() ? await storage.getString(await keyed(key)) : null;
      return current() ? stored : null;
    },
    setString: async (key, value) => {
      const at = await keyed(key);
      if (current()) await storage.setString(at, value);
    },
  };
});

/** The watchlist on the server for the account it was built for; a list read after its sign-out is dropped. */
export const watchlistProvider = provider('watchlistProvider', (get, scope) => {
  const current = sameAccount(get, scope.store);
  const endpoints = get(apiEndpointsProvider);
  return new WatchlistNotifier(get(stockPrefsProvider), {
    getStockWatchlist: async () => {
      const data = current() ? await endpoints.getStockWatchlist() : null;
      return current() ? data : null;
    },
    syncStockWatchlist: async (codes) => (current() ? endpoints.syncStockWatchlist(codes) : null),
  });
});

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
