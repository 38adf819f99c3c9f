/*
 * Checks the stock search and the IPO calendar against in-memory preferences and scripted sources,
 * so nothing reaches the network. The service tests seed the stored copies, let a service load or
 * refresh, then look at its state, the stored text or the number of requests. Loading the search
 * list starts its download without awaiting it, so tests that depend on that download wait one
 * timer turn first. The calendar tests pass in a fixed clock, and the overlapping ones hold each
 * answer back until a chosen moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import type { IpoEvent, SearchStock } from '../../data/models/stock';
import { IpoCalendarNotifier, SearchStockService, searchStocks } from './search_and_ipo';
import { StockPrefKeys } from './stock_prefs';
import { deferred, memoryPrefs } from './testing';

const stock = (code: string, name = `股${code}`): SearchStock => ({
  code,
  name,
  market: code.startsWith('6') ? 'SH' : 'SZ',
});
/**
 * Kept in ascending code order, since a refresh test compares the service's sorted list with it
 * directly. The last entry holds "600" in both code and name, and its capital letters serve the
 * queries typed in lower case.
 */
const LIST = [
  stock('000001', '平安银行'),
  stock('000858', '五粮液'),
  stock('600000', '浦发银行'),
  stock('600519', '贵州茅台'),
  stock('601600', 'ABC600a'),
];

describe('stock search', () => {
  // "600" matches 600000, 600519 and the tail of 601600. "600a" finds the same three because codes
  // are compared with its digits alone, while names are compared with the whole lowercased text;
  // "abc" has no digits and can match by name only.
  it.each([
    ['', 5],
    ['600', 3],
    ['银行', 2],
    ['abc', 1],
    ['600a', 3],
    ['zzz', 0],
  ])('%j finds %i', (query, count) => {
    expect(searchStocks(LIST, query)).toHaveLength(count);
  });

  // A Chinese input method in full-width mode types the code's digits as full-width ones.
  it.each([
    ['６００５１９', ['600519']],
    ['sh６００５１９', ['600519']],
    ['０００８５８', ['000858']],
    ['６０１６', ['601600']],
    ['%', []],
    ['_', []],
    ["'", []],
    ['🙂', []],
  ])('%j finds %j', (query, codes) => {
    // A query without digits, such as "%", must not be compared with codes at all: every string
    // includes the empty string, so it would match the whole list.
    expect(searchStocks(LIST, query).map((s) => s.code)).toEqual(codes);
  });

  it('stops at 50 matches in code order and gives 12 for the empty query', () => {
    // The codes 600000 to 600079 all contain a 6, so it is the cap that ends the result, at
    // 600049.
    const many = Array.from({ length: 80 }, (_, i) => stock(String(600000 + i)));
    expect(searchStocks(many, '6').map((s) => s.code)).toEqual(many.slice(0, 50).map((s) => s.code));
    expect(searchStocks(many, '')).toHaveLength(12);
  });
});

function source(answers: { stocks: SearchStock[]; complete: boolean }[]) {
  let calls = 0;
  return {
    // A getter, so that a test reads the current count and not the zero from when the object was
    // made.
    get calls() {
      return calls;
    },
    async fetchAllStocks() {
      // Answers go out in call order and the last one repeats: with two answers, three calls give
      // indexes 0, 1 and 1.
      return elementAt(answers, Math.min(calls++, answers.length - 1));
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which lets the download that
 * ensureLoaded leaves unawaited finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the stock list', () => {
  it('searches a list cut short by a failed page but never keeps it as the full list', async () => {
    const prefs = memoryPrefs();
    const service = new SearchStockService(source([{ stocks: LIST.slice(0, 2), complete: false }]), prefs);
    await service.ensureLoaded();
    await settle();
    expect(service.stocks).toHaveLength(2);
    expect(prefs.read(StockPrefKeys.searchList)).toBeUndefined();
  });

  it('keeps the list it has when a refresh brings nothing or only part', async () => {
    const prefs = memoryPrefs({ [StockPrefKeys.searchList]: LIST });
    const service = new SearchStockService(
      source([
        { stocks: [], complete: false },
        { stocks: LIST.slice(0, 1), complete: false },
      ]),
      prefs,
    );
    // The stored copy satisfies this load without a request, so both scripted answers go to the
    // refreshes: first the empty one, then a single stock against the five held.
    await service.ensureLoaded();
    await service.forceRefresh();
    await service.forceRefresh();
    expect(service.stocks).toHaveLength(LIST.length);
    expect(prefs.read(StockPrefKeys.searchList)).toHaveLength(LIST.length);
  });

  it('replaces and keeps a whole answer, sorted by code', async () => {
    const prefs = memoryPrefs();
    const service = new SearchStockService(source([{ stocks: [...LIST].reverse(), complete: true }]), prefs);
    await service.forceRefresh();
    expect(service.stocks.map((s) => s.code)).toEqual(LIST.map((s) => s.code));
    expect(prefs.read(StockPrefKeys.searchList)).toHaveLength(LIST.length);
  });

  it('takes a copy with an entry lacking "market" as absent', async () => {
    const broken = [{ code: '600519', name: '贵州茅台' }];
    const s = source([{ stocks: LIST, complete: true }]);
    const service = new SearchStockService(s, memoryPrefs({ [StockPrefKeys.searchList]: broken }));
    await service.ensureLoaded();
    await settle();
    // One entry that fails to decode discards the whole copy, so the load turns to the source,
    // exactly once.
    expect([service.fetchedFromNetwork, s.calls]).toEqual([true, 1]);
  });
});

describe('the IPO calendar', () => {
  const event: IpoEvent = {
    code: '301601',
    name: '惠达科技',
    secuCode: '301601.SZ',
    tradeDate: new Date(2026, 2, 4),
    dateType: 'apply',
  };
  // 10:00 on the exchange's clock.
  const now = () => new Date('2026-03-04T10:00:00+08:00');

  it('keeps the calendar shown when a fetch fails', async () => {
    let fail = false;
    const ipo = new IpoCalendarNotifier(
      {
        async fetchIpoCalendar() {
          if (fail) throw new Error('offline');
          return [event];
        },
      },
      memoryPrefs(),
      now,
    );
    await ipo.load();
    fail = true;
    await ipo.refresh();
    // The failed refresh finds the state already at "data", and an error is set only over another
    // state.
    expect(ipo.state).toEqual({ kind: 'data', events: [event] });
  });

  it("uses today's copy without a request and fetches again for yesterday's", async () => {
    let requests = 0;
    const fetcher = {
      async fetchIpoCalendar() {
        requests++;
        return [event];
      },
    };
    const copy = [{ code: '1', name: 'n', secuCode: '', tradeDate: '2026-03-04T00:00:00', dateType: 'list' }];
    // withRaw turns the stored date from JSON back into plain text; with its quotes left on, it
    // would not equal the market day and the copy would be passed over.
    const today = new IpoCalendarNotifier(
      fetcher,
      memoryPrefs({ [StockPrefKeys.ipo]: copy, [StockPrefKeys.ipoDate]: '2026-03-04' }).withRaw(),
      now,
    );
    await today.load();
    expect(requests).toBe(0);
    const yesterday = new IpoCalendarNotifier(
      fetcher,
      memoryPrefs({ [StockPrefKeys.ipo]: copy, [StockPrefKeys.ipoDate]: '2026-03-03' }).withRaw(),
      now,
    );
    await yesterday.load();
    expect(requests).toBe(1);
  });

  /** A calendar whose two reads are answered when the test says. */
  const overlapping = () => {
    const answers = [deferred<IpoEvent[]>(), deferred<IpoEvent[]>()];
    let asked = 0;
    const prefs = memoryPrefs();
    const ipo = new IpoCalendarNotifier(
      { fetchIpoCalendar: () => elementAt(answers, asked++).promise },
      prefs,
      now,
    );
    return { answers, prefs, ipo };
  };

  it.each([
    ['the first load and a pull', 'load'],
    ['two quick pulls', 'refresh'],
  ] as const)(
    'shows and keeps the later answer when %s are answered the other way round',
    async (_, first) => {
      const later: IpoEvent = { ...event, code: '301602', name: '后者科技' };
      const { answers, prefs, ipo } = overlapping();
      const earlier = first === 'load' ? ipo.load() : ipo.refresh();
      // load reads the stored date before it asks the source, so this turn lets it claim the first
      // deferred answer. Without the wait the pull would take index 0 and the two roles would
      // swap.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const pull = ipo.refresh();
      elementAt(answers, 1).resolve([later]);
      expect(await pull).toBe(true);
      elementAt(answers, 0).resolve([event]);
      await earlier;
      expect(ipo.state).toEqual({ kind: 'data', events: [later] });
      expect(prefs.read(StockPrefKeys.ipo)).toEqual([expect.objectContaining({ code: '301602' })]);
    },
  );

  it("keeps the first load's calendar when the pull begun after it fails", async () => {
    const { answers, prefs, ipo } = overlapping();
    const first = ipo.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pull = ipo.refresh();
    // The pull has begun but has no answer yet, so the earlier answer is still taken and stored: a
    // later read voids it by answering, not by starting.
    elementAt(answers, 0).resolve([event]);
    expect(await first).toBeUndefined();
    elementAt(answers, 1).reject(new Error('offline'));
    expect(await pull).toBe(false);
    expect(ipo.state).toEqual({ kind: 'data', events: [event] });
    expect(prefs.read(StockPrefKeys.ipo)).toEqual([expect.objectContaining({ code: event.code })]);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Thursday 05:00 in Shanghai is still Wednesday in Los Angeles (14:00) and in Berlin (23:00).
  it.for(['America/Los_Angeles', 'Europe/Berlin'])(
    "on a phone in %s takes a new market day's calendar, not the copy of the phone's day",
    async (tz) => {
      // Set before the notifier works out the day, because the market day is built and written out
      // through local-time date parts.
      process.env.TZ = tz;
      let requests = 0;
      const prefs = memoryPrefs({
        [StockPrefKeys.ipo]: [
          { code: '1', name: 'n', secuCode: '', tradeDate: '2026-06-10T00:00:00', dateType: 'apply' },
        ],
        [StockPrefKeys.ipoDate]: '2026-06-10',
      }).withRaw();
      const ipo = new IpoCalendarNotifier(
        {
          async fetchIpoCalendar() {
            requests++;
            return [event];
          },
        },
        prefs,
        () => new Date('2026-06-11T05:00:00+08:00'),
      );
      await ipo.load();
      expect(requests).toBe(1);
      // Read straight from the map: the date is stored as plain text, and read() would throw when
      // parsing it as JSON.
      expect(prefs.values.get(StockPrefKeys.ipoDate)).toBe('2026-06-11');
    },
  );

  it('says the first fetch failed instead of showing an empty calendar, and shows the calendar on a retry', async () => {
    let fail = true;
    const ipo = new IpoCalendarNotifier(
      {
        async fetchIpoCalendar() {
          if (fail) throw new Error('offline');
          return [event];
        },
      },
      memoryPrefs(),
      now,
    );
    await ipo.load();
    expect(ipo.state.kind).toBe('error');
    fail = false;
    await ipo.refresh();
    expect(ipo.state).toEqual({ kind: 'data', events: [event] });
  });
});
