/*
 * Drives the two market notifiers with a hand-moved clock and with clients whose answers the tests
 * release in a chosen order. The polling tests check when the timer runs and what a failed refresh
 * leaves on screen. The overlap tests start several refreshes before any has settled, then check
 * that an answer lands unless one begun later has landed first, both in the state shown and in the
 * copy kept in the preferences.
 */
import { describe, expect, it } from 'vitest';
import { StateNotifier } from '../../core/utils/state_notifier';
import { elementAt } from '../../core/utils/testing/element_at';
import { MarketIndicesNotifier, type PollClock, StockQuotesNotifier } from './market_notifiers';
import { StockPrefKeys } from './stock_prefs';
import { deferred, memoryPrefs, testStock } from './testing';

/**
 * Stands in for the watchlist: setting a list that is not empty makes the subscribed quotes
 * notifier start a refresh.
 */
class List extends StateNotifier<readonly string[]> {
  set(codes: string[]) {
    this.setState(codes);
  }
}

/** A clock on the exchange's wall time whose interval runs only when `tick` is called. */
function clock(start: string) {
  // The fixed offset makes the instant the same whatever time zone the machine runs in.
  let now = new Date(`${start}+08:00`);
  let interval: (() => void) | null = null;
  const c: PollClock & { at(text: string): void; tick(): void; running(): boolean } = {
    now: () => now,
    setInterval: (fn) => {
      interval = fn;
      // The handle must not be null, because the poll takes a null handle to mean that no timer
      // runs.
      return 1;
    },
    clearInterval: () => {
      interval = null;
    },
    at: (text) => {
      now = new Date(`${text}+08:00`);
    },
    tick: () => interval?.(),
    running: () => interval !== null,
  };
  return c;
}

/**
 * The kept quote costs 9 and the fetched one 20, so a price tells which source is shown.
 */
function setup(start: string, options: { fail?: boolean; cached?: boolean } = {}) {
  const list = new List(['600519']);
  let requests = 0;
  const client = {
    async fetchQuotes(codes: readonly string[]) {
      requests++;
      if (options.fail) throw new Error('offline');
      return codes.map((c) => testStock(c, 20));
    },
  };
  const prefs = memoryPrefs(
    options.cached ? { [StockPrefKeys.quotes]: { '600519': testStock('600519', 9) } } : {},
  );
  const c = clock(start);
  // The request count is handed out as a function; a plain number would stay at the 0 it had here.
  return { quotes: new StockQuotesNotifier(list, client, prefs, c), c, list, requests: () => requests };
}

describe('quote polling', () => {
  it('after the close refreshes once and starts no timer', async () => {
    const { quotes, c, requests } = setup('2026-03-04T16:00:00');
    quotes.startPolling();
    // startPolling does not return its refresh, so this lets the pending promises run before the
    // count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([c.running(), requests()]).toEqual([false, 1]);
  });

  it('in the morning session polls until its first tick after 11:30', () => {
    const { quotes, c } = setup('2026-03-04T10:00:00');
    quotes.startPolling();
    // 11:30:30 still counts as trading, so this tick refreshes and the timer stays; the tick at
    // 11:31:00 stops it instead.
    c.at('2026-03-04T11:30:30');
    c.tick();
    expect(c.running()).toBe(true);
    c.at('2026-03-04T11:31:00');
    c.tick();
    expect(c.running()).toBe(false);
  });

  it('a failed refresh keeps the kept quotes and shows no error; with nothing shown it shows the error', async () => {
    const cached = setup('2026-03-04T16:00:00', { fail: true, cached: true });
    await cached.quotes.refresh();
    // The kept copy was put on screen before the request failed, so a quote is shown and the error
    // is left out.
    expect([cached.quotes.state.quotes.get('600519')?.price, cached.quotes.state.error]).toEqual([9, null]);
    const bare = setup('2026-03-04T16:00:00', { fail: true });
    await bare.quotes.refresh();
    expect([bare.quotes.state.quotes.size, bare.quotes.state.error]).toEqual([0, 'offline']);
  });
});

describe('quote refreshes that overlap', () => {
  it('never let the answer for an older watchlist replace the one for the list as it is now', async () => {
    const list = new List(['600519']);
    // One entry for each request, in the order the requests were made; calling it answers that
    // request at the given price.
    const answers: ((price: number) => void)[] = [];
    const client = {
      fetchQuotes: (codes: readonly string[]) =>
        new Promise<ReturnType<typeof testStock>[]>((resolve) =>
          answers.push((price) => resolve(codes.map((c) => testStock(c, price)))),
        ),
    };
    const quotes = new StockQuotesNotifier(list, client, memoryPrefs({}), clock('2026-03-04T16:00:00'));
    const shown = () => [...quotes.state.quotes.values()].map((s) => [s.code, s.price]);
    const first = quotes.refresh();
    // Starts a second refresh, for both codes, while the first still works with the one code it
    // read at its start.
    list.set(['600519', '000001']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[1]?.(21);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The older request answers last, with 20 for one stock. The newer answer has landed, so this
    // one is discarded and both stocks stay at 21.
    answers[0]?.(20);
    await first;
    expect(shown()).toEqual([
      ['600519', 21],
      ['000001', 21],
    ]);
    // Answers that come in the order they were asked for each land.
    const next = quotes.refresh();
    // Begun before the previous refresh is answered. That earlier answer, 22, must still land:
    // dropping it merely because a later refresh has started would leave the quotes stale whenever
    // the service is slower than the poll.
    const last = quotes.refresh();
    answers[2]?.(22);
    await next;
    expect(shown()[0]).toEqual(['600519', 22]);
    answers[3]?.(23);
    await last;
    expect(shown()[0]).toEqual(['600519', 23]);
  });

  it('never bring the kept copy back over the quotes of a later refresh that answered while it was read', async () => {
    const list = new List(['600519']);
    const prefs = memoryPrefs({ [StockPrefKeys.quotes]: { '600519': testStock('600519', 9) } });
    // The first refresh's read of the kept copy is slow.
    const slowRead = deferred<void>();
    let reads = 0;
    const read = prefs.getString;
    prefs.getString = async (key) => {
      const text = await read(key);
      // The text is read before the wait, so the first refresh ends up holding the old copy priced
      // 9. Later reads of this key pass straight through.
      if (key === StockPrefKeys.quotes && reads++ === 0) await slowRead.promise;
      return text;
    };
    let price = 20;
    const client = {
      // Prices go up in request order. The second refresh asks first, as the first is still stuck
      // on its read, and gets 20; the first then gets 21.
      fetchQuotes: async (codes: readonly string[]) => codes.map((c) => testStock(c, price++)),
    };
    const quotes = new StockQuotesNotifier(list, client, prefs, clock('2026-03-04T16:00:00'));
    const first = quotes.refresh();
    await quotes.refresh();
    expect(quotes.state.quotes.get('600519')?.price).toBe(20);
    slowRead.resolve();
    await first;
    // Neither the copy's 9 nor the overtaken answer's 21 replaces 20, and the stored copy below
    // must agree.
    expect(quotes.state.quotes.get('600519')?.price).toBe(20);
    expect(prefs.read(StockPrefKeys.quotes)).toEqual({ '600519': testStock('600519', 20) });
  });
});

describe('index refreshes that overlap', () => {
  const index = (price: number) => ({ name: '上证指数', code: '000001', price, change: 0, changePercent: 0 });
  // [case, how the two reads settle in turn (the read, its price or a failure), the price shown and kept]
  it.each<[string, [read: 0 | 1, price: number | 'fails'][], number]>([
    [
      'the read begun last when an earlier one answers after it',
      [
        [1, 3300],
        [0, 3200],
      ],
      3300,
    ],
    [
      'the read begun last when an earlier one answers before it',
      [
        [0, 3200],
        [1, 3300],
      ],
      3300,
    ],
    [
      'an earlier read when the one begun after it fails',
      [
        [0, 3200],
        [1, 'fails'],
      ],
      3200,
    ],
  ])('show and keep the indices of %s', async (_, settled, shown) => {
    const answers = [deferred<ReturnType<typeof index>[]>(), deferred<ReturnType<typeof index>[]>()];
    let asked = 0;
    const prefs = memoryPrefs();
    // Each refresh calls fetchIndices at once, so the first one waits on answer 0 and the second
    // on answer 1.
    const indices = new MarketIndicesNotifier(
      { fetchIndices: () => elementAt(answers, asked++).promise },
      prefs,
      clock('2026-03-04T10:00:00'),
    );
    // Both reads begin before either settles; otherwise they would not overlap.
    const reads = [indices.refresh(), indices.refresh()];
    for (const [read, price] of settled) {
      if (price === 'fails') elementAt(answers, read).reject(new Error('offline'));
      else elementAt(answers, read).resolve([index(price)]);
      // Waits for this read to finish before the next settles, which fixes the landing order. A
      // failed read does not throw here, because refresh catches the error, and with 3200 already
      // shown it leaves the state as it is.
      await elementAt(reads, read);
    }
    expect(indices.state).toEqual({ kind: 'data', indices: [index(shown)] });
    // The stored copy is checked too: when 3300 has landed first, the late 3200 must be neither
    // shown nor written.
    expect(prefs.read(StockPrefKeys.indices)).toEqual([index(shown)]);
  });
});
