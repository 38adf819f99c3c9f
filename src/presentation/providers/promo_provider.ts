import { HNLog } from '../../core/logger/hn_log';
import { authProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { type AppStore, provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import {
  EMPTY_PROMO_CONFIG,
  isCampaignActiveAt,
  type PromoConfig,
  type PromoPageConfig,
  promoConfigFromJson,
  promoLastShownKey,
} from '../../data/models/promo_config';
import { remoteConfigProvider } from './remote_config_provider';

const TAG = 'PromoProvider';
const HOUR_MS = 3_600_000;

/** The configuration text of the remote configuration; empty, bad JSON or no object give no pages. */
export function parsePromoConfig(raw: string): PromoConfig {
  if (raw === '') return EMPTY_PROMO_CONFIG;
  try {
    const json: unknown = JSON.parse(raw);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('the top level is not an object');
    }
    return promoConfigFromJson(json as Record<string, unknown>);
  } catch (error) {
    HNLog.w(TAG, `Failed to parse promo_config: ${errorText(error)}`);
    return EMPTY_PROMO_CONFIG;
  }
}

function byPriority<T extends { readonly priority: number }>(items: readonly T[]): T[] {
  // Array.prototype.sort is stable: equal priorities keep the configuration's order.
  return [...items].sort((a, b) => b.priority - a.priority);
}

/**
 * The pages to show now, in order: the active campaigns by priority, each one's pages for guests or users by
 * their own priority; a page with a minimum interval is left out while its last showing is too recent.
 * `lastShown` answers a page's recorded epoch milliseconds, or null when it was never shown.
 */
export function choosePromoPages(
  config: PromoConfig,
  signedIn: boolean,
  nowMs: number,
  lastShown: (page: PromoPageConfig) => number | null,
): PromoPageConfig[] {
  if (!config.enabled) return [];
  const campaigns = byPriority(config.campaigns.filter((c) => isCampaignActiveAt(c, nowMs)));
  const pages = campaigns.flatMap((c) => byPriority(signedIn ? c.user : c.guest));
  return pages.filter((page) => {
    if (page.minIntervalHours < 1) return true;
    const shown = lastShown(page);
    return shown === null || nowMs - shown >= page.minIntervalHours * HOUR_MS;
  });
}

/** The configuration of the current remote configuration, read again only when its text changes. */
export class PromoConfigSource {
  private raw: string | null = null;
  private config: PromoConfig = EMPTY_PROMO_CONFIG;

  constructor(private readonly rawText: () => string) {}

  get current(): PromoConfig {
    const next = this.rawText();
    if (next !== this.raw) {
      this.raw = next;
      this.config = parsePromoConfig(next);
    }
    return this.config;
  }
}

export const promoConfigProvider = provider('promoConfigProvider', (get) => {
  const remote = get(remoteConfigProvider);
  return new PromoConfigSource(() => remote.state.promoConfigRaw);
});

/** What the splash page asks once per start: the pages for this user or guest now. */
export async function promoShouldShow(store: AppStore, nowMs = Date.now()): Promise<PromoPageConfig[]> {
  const config = store.get(promoConfigProvider).current;
  if (!config.enabled) return [];
  const signedIn = store.get(authProvider).isAuthenticated;
  const storage = store.get(localStorageProvider);
  const candidates = choosePromoPages(config, signedIn, nowMs, () => null);
  const records = new Map<string, number | null>();
  for (const page of candidates) {
    const key = promoLastShownKey(page);
    if (!records.has(key)) records.set(key, await storage.getInt(key));
  }
  return choosePromoPages(config, signedIn, nowMs, (page) => records.get(promoLastShownKey(page)) ?? null);
}

/** Records now as the page's last showing. */
export function markPromoShown(store: AppStore, page: PromoPageConfig, nowMs = Date.now()): Promise<void> {
  return store.get(localStorageProvider).setInt(promoLastShownKey(page), nowMs);
}
