/*
 * Checks how the watchlist is reordered, capped, stored on the phone and reconciled with the
 * server's list. Preferences live in memory, and small hand-written servers either record what
 * they are sent or hold answers back so that requests overlap. A new notifier over the same
 * preferences plays a later opening of the app, so only the stored lists carry over from one to
 * the next. The assertions compare the notifier's state with the phone's copy and with what the
 * server was sent or holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { StockPrefKeys } from './stock_prefs';
import { memoryPrefs } from './testing';
import { mergeWatchlists, reorderCodes, WATCHLIST_LIMIT, WatchlistNotifier } from './watchlist';

function server(codes: string[] | null, options: { fail?: boolean } = {}) {
  // Sent lists are recorded but not fed back into the reads, which keep giving the starting list.
  // The fail option affects reads alone.
  const synced: string[][] = [];
  return {
    synced,
    async getStockWatchlist() {
      if (options.fail) throw new Error('offline');
      return codes === null ? null : { stockCodes: codes };
    },
    async syncStockWatchlist(list: readonly string[]) {
      synced.push([...list]);
    },
  };
}

const codes = (n: number) => Array.from({ length: n }, (_, i) => String(600000 + i));

describe('watchlist', () => {
  // The target is a gap counted before the item is taken out: moving A from 0 to 3 puts it in
  // front of D, at final index 2, and a target of 4, the list's length, means the end.
  it.each([
    [0, 3, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 4, ['A', 'C', 'D', 'B']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('reorder from %i to %i', (from, to, result) => {
    expect(reorderCodes(['A', 'B', 'C', 'D'], from, to)).toEqual(result);
  });

  it('refuses a 13th code and leaves list, copy and server untouched', async () => {
    const prefs = memoryPrefs({ [StockPrefKeys.watchlist]: codes(WATCHLIST_LIMIT) });
    const s = server(codes(WATCHLIST_LIMIT));
    const list = new WatchlistNotifier(prefs, s);
    await list.ensureInitialized();
    expect(await list.add('000001')).toBe(false);
    // A code already in the list succeeds even when the list is full, as it needs no new place.
    expect(await list.add('600000')).toBe(true);
    expect(list.state).toHaveLength(WATCHLIST_LIMIT);
    expect(prefs.read(StockPrefKeys.watchlist)).toEqual(codes(WATCHLIST_LIMIT));
    // Phone and server agree from the start, and neither the refused code nor the repeated one
    // changes the list, so there is nothing to send.
    expect(s.synced).toEqual([]);
  });

  it("keeps codes another device added: the phone's order first, then the server's new ones", async () => {
    // No record of the server's earlier list is seeded, so 600519, which the server lacks, counts
    // as the phone's own code and not as one removed elsewhere.
    const prefs = memoryPrefs({ [StockPrefKeys.watchlist]: ['600519', '000001'] });
    const s = server(['000001', '300750']);
    const list = new WatchlistNotifier(prefs, s);
    await list.ensureInitialized();
    expect(list.state).toEqual(['600519', '000001', '300750']);
    expect(prefs.read(StockPrefKeys.watchlist)).toEqual(['600519', '000001', '300750']);
    expect(s.synced).toEqual([['600519', '000001', '300750']]);
  });

  it('takes the server list on a phone without a copy, and keeps the copy when the server is away', async () => {
    const fresh = memoryPrefs();
    const list = new WatchlistNotifier(fresh, server(['600519']));
    await list.ensureInitialized();
    expect([list.state, fresh.read(StockPrefKeys.watchlist)]).toEqual([['600519'], ['600519']]);

    const offline = new WatchlistNotifier(
      memoryPrefs({ [StockPrefKeys.watchlist]: ['000001'] }),
      server(null, { fail: true }),
    );
    await offline.ensureInitialized();
    expect(offline.state).toEqual(['000001']);
  });

  it('a code removed on one phone stays removed when another phone of the account opens the list again', async () => {
    let held: string[] = [];
    let online = true;
    const shared = {
      async getStockWatchlist() {
        if (!online) throw new Error('offline');
        return { stockCodes: held };
      },
      async syncStockWatchlist(list: readonly string[]) {
        if (!online) throw new Error('offline');
        held = [...list];
      },
    };
    const phoneA = memoryPrefs();
    const phoneB = memoryPrefs();
    const a = new WatchlistNotifier(phoneA, shared);
    await a.ensureInitialized();
    await a.add('600519');
    await a.add('000001');
    // Phone B opens once while the server holds both codes, which gives it stored lists of its own
    // before the other phone removes one.
    await new WatchlistNotifier(phoneB, shared).ensureInitialized();

    await a.remove('600519');
    const b = new WatchlistNotifier(phoneB, shared);
    await b.ensureInitialized();
    expect([b.state, held, phoneB.read(StockPrefKeys.watchlist)]).toEqual([
      ['000001'],
      ['000001'],
      ['000001'],
    ]);

    // Removed while the server is away: the next opening sends the removal instead of taking the code back.
    online = false;
    // The server's write throws before held changes, so the phone's list is empty while the server
    // still has 000001. The next opening must tell this apart from a code added elsewhere.
    await b.remove('000001');
    online = true;
    const again = new WatchlistNotifier(phoneB, shared);
    await again.ensureInitialized();
    expect([again.state, held]).toEqual([[], []]);
    // Another phone's addition still joins.
    held = ['300750'];
    const later = new WatchlistNotifier(phoneB, shared);
    await later.ensureInitialized();
    expect(later.state).toEqual(['300750']);
  });

  // The server's answer was read before the change reached it: the change made meanwhile is kept.
  it.each([
    ['an addition', ['600519'], (list: WatchlistNotifier) => list.add('000001'), ['600519', '000001']],
    ['a removal', ['600519', '000001'], (list: WatchlistNotifier) => list.remove('600519'), ['000001']],
  ] as const)('%s made while the list opens stays made', async (_, agreed, change, result) => {
    let held: string[] = [...agreed];
    const pending: Array<() => void> = [];
    const slow = {
      getStockWatchlist() {
        // Copied when the read is asked for, so a change synced afterwards does not show in the
        // answer, however late it is delivered.
        const read = { stockCodes: [...held] };
        return new Promise<typeof read>((resolve) => {
          pending.push(() => resolve(read));
        });
      },
      async syncStockWatchlist(list: readonly string[]) {
        held = [...list];
      },
    };
    const prefs = memoryPrefs({
      [StockPrefKeys.watchlist]: agreed,
      [StockPrefKeys.watchlistServer]: agreed,
    });
    const list = new WatchlistNotifier(prefs, slow);
    const opening = list.ensureInitialized();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Has to finish while the opening's read is still unanswered; a change that waited for that
    // read would hang here.
    await change(list);
    for (const answer of pending) answer();
    await opening;
    expect([list.state, held, prefs.read(StockPrefKeys.watchlist)]).toEqual([result, result, result]);
  });

  it('a double tap that adds then removes leaves the server and the phone on the second tap’s list, whichever request answers first', async () => {
    const prefs = memoryPrefs({ [StockPrefKeys.watchlist]: ['600519'] });
    // The server keeps the list of the request it answers last.
    let onServer = ['600519'];
    const out: { answer: () => void }[] = [];
    const list = new WatchlistNotifier(prefs, {
      getStockWatchlist: async () => ({ stockCodes: onServer }),
      syncStockWatchlist: (codes) =>
        new Promise<void>((resolve) =>
          out.push({
            answer: () => {
              onServer = [...codes];
              resolve();
            },
          }),
        ),
    });
    await list.ensureInitialized();
    let done = false;
    // Not awaited, because the requests the taps wait for are answered only by the loop below.
    void Promise.all([list.add('000001'), list.remove('000001')]).then(() => (done = true));
    // What is out is answered newest first, until both taps have ended.
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Emptying the queue first leaves any request sent in response for the next round. Were both
      // lists out together, the addition's would be answered last and 000001 would stay on the
      // server.
      for (const request of out.splice(0).reverse()) request.answer();
    }
    expect(onServer).toEqual(['600519']);
    expect(list.state).toEqual(['600519']);
    expect(prefs.read(StockPrefKeys.watchlist)).toEqual(['600519']);
    expect(prefs.read(StockPrefKeys.watchlistServer)).toEqual(['600519']);
  });

  it('keeps each change on the phone at once while the server has not answered the one before', async () => {
    const prefs = memoryPrefs({ [StockPrefKeys.watchlist]: ['600519'] });
    const sent: string[][] = [];
    const list = new WatchlistNotifier(prefs, {
      getStockWatchlist: async () => ({ stockCodes: ['600519'] }),
      // The network holds every write: the app may be closed before any answer comes.
      syncStockWatchlist: (codes) => {
        sent.push([...codes]);
        return new Promise<void>(() => {});
      },
    });
    await list.ensureInitialized();
    // Left unawaited because the server never answers, and waiting for its answer would hold the
    // test forever.
    void list.add('000001');
    void list.add('000002');
    await vi.waitFor(() =>
      expect(prefs.read(StockPrefKeys.watchlist)).toEqual(['600519', '000001', '000002']),
    );
    // The server still hears one list at a time.
    expect(sent).toEqual([['600519', '000001']]);
  });

  it('merges within the limit without repeats', () => {
    // Ten codes leave two places under the limit of 12: the three repeats take none, 000001 and
    // 000002 fill them, and 000003 is dropped.
    expect(mergeWatchlists(codes(10), [...codes(3), '000001', '000002', '000003'])).toEqual([
      ...codes(10),
      '000001',
      '000002',
    ]);
  });
});
