/*
 * Checks that a watchlist or alert-rule load begun by one account leaves nothing behind for the
 * next. The fake server holds its reads open, so the test can start a load as 1001, switch the
 * phone to 2002 in the middle of it, and only then let the answer arrive. It then looks for a
 * cached copy under 2002's key and for a list pushed to the server.
 */
import { describe, expect, it } from 'vitest';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { type AppStore, createAppStore } from '../../core/store';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { alertConfigProvider, watchlistProvider } from './stock_provider';

/** A server whose reads answer only when `answer` is called; the pushes it received. */
function slowStockServer() {
  const answers: (() => void)[] = [];
  const pushed: string[][] = [];
  const later = <T>(value: T) =>
    new Promise<T>((resolve) => {
      answers.push(() => resolve(value));
    });
  return {
    pushed,
    answer: () => {
      // splice empties the queue first, so a read is resolved once and one made later waits for
      // another call.
      for (const answer of answers.splice(0)) answer();
    },
    endpoints: {
      getStockWatchlist: () => later({ stockCodes: ['600519', '000858'] }),
      syncStockWatchlist: async (codes: readonly string[]) => {
        // Copied, so that a later change to the caller's array cannot alter what was recorded.
        pushed.push([...codes]);
        return {};
      },
      getStockAlertConfig: () => later({ priceAlerts: [], volatilityEnabled: true }),
      updateStockAlertConfig: async () => null,
    },
  };
}

async function phoneOf(userId: string) {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  const session = new SecureStorageService(new FakeSecureKeyValueStore({ auth_token: 't', user_id: userId }));
  store.set(secureStorageProvider, session);
  const server = slowStockServer();
  store.set(apiEndpointsProvider, server.endpoints as never);
  return { store, session, server };
}

async function settle() {
  // Each zero timeout lets the pending promise callbacks run; repeating it carries chains of
  // several awaits forward.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('stock copies when another account signs in', () => {
  it.each<[string, (store: AppStore) => Promise<void>, string]>([
    ['the watchlist', (store) => store.get(watchlistProvider).ensureInitialized(), 'stock_watchlist_codes'],
    ['the alert rules', (store) => store.get(alertConfigProvider).load(), 'stock_alert_config_cache'],
  ])('%s the previous account was loading never land in the next account’s', async (_, load, key) => {
    const { store, session, server } = await phoneOf('1001');
    await store.get(localStorageProvider).setString('stock_watchlist_codes_1001', '["600036"]');
    const loading = load(store);
    // Lets the load get as far as it can before the switch; otherwise the account would change
    // before the read instead of during it.
    await settle();

    // 1001 signs out and 2002 signs in before the server answers 1001's read.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 2);
    await session.saveUserId('2002');
    server.answer();
    await loading;
    // Gives writes or pushes the load did not wait for time to show up, as the checks below expect
    // their absence.
    await settle();

    const preferences = store.get(localStorageProvider);
    expect(await preferences.getString(`${key}_2002`)).toBeNull();
    expect(server.pushed).toEqual([]);
  });
});
