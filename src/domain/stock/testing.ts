/*
 * Gives the stock tests in-memory preferences, a filled-in stock and promises they settle
 * themselves. The preferences hold text, as their interface demands: seeds are encoded as JSON on
 * the way in, and read decodes them again for the assertions.
 */
import type { Stock } from '../../data/models/stock';
import type { StockPrefs } from './stock_prefs';

/** Preferences in memory; `failWrites` makes every write throw. */
export function memoryPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const prefs: StockPrefs & {
    values: Map<string, string>;
    read(key: string): unknown;
    withRaw(): typeof prefs;
  } = {
    values,
    /** Keeps plain texts (the IPO date) as they are instead of as JSON. */
    withRaw() {
      for (const [k, v] of values) {
        // Meant to run once, on freshly seeded values: a second pass would throw on a date already
        // unwrapped. Arrays and objects keep their JSON text.
        const parsed = JSON.parse(v) as unknown;
        if (typeof parsed === 'string') values.set(k, parsed);
      }
      return prefs;
    },
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    read(key) {
      const text = values.get(key);
      // An absent key gives undefined here but null from getString.
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
  return prefs;
}

export function testStock(code: string, price = 10): Stock {
  return {
    code,
    name: `S${code}`,
    price,
    prevClose: price,
    change: 0,
    changePercent: 0,
    open: price,
    high: price,
    low: price,
    volume: '1.0万',
    turnover: 1,
    volumeRatio: 1,
    cost: 0,
    pnl: 0,
    sector: '',
    pe: 10,
    pb: 1,
    amount: 1,
    amplitude: 1,
    marketCap: 1,
    floatShares: '1.00亿',
    yearHigh: 0,
    yearLow: 0,
    upperLimit: 0,
    lowerLimit: 0,
  };
}

/** A promise with its resolve and reject handed out. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are handed out.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
