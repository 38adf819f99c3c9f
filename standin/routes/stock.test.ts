/*
 * Exercises the stock feature at two levels: over HTTP against one running server, and by calling
 * its exported helpers directly with a chosen instant. API calls go through the app's own client
 * as one of two signed-in users, while the market services are fetched from the outside listener
 * without a session. The HTTP cases pin no clock, so they assert names, symbols, codes and order;
 * session lengths, dates and prices are asserted on the helpers. The API cases share stored state,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { testApiClient } from '../../src/core/network/testing';
import { standinPerFile } from '../test_server';
import { defaultIpoEvents, encodeGbk, minuteLines, quoteFields, timelineSession } from './stock';

const server = standinPerFile(['13800000021', '13800000022']);

/**
 * The token is saved before the endpoints are returned because each stock route on the API
 * requires a session. The signing key comes from the server's own configuration, so both sides
 * hold the same one.
 */
async function phone(index: 0 | 1) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.users[index].token);
  return new ApiEndpoints(t.client);
}

describe('stock routes of the server', () => {
  it('sends a test push only to the caller and refuses one for another user', async () => {
    const api = await phone(0);
    const me = server.users[0].userId;
    const other = server.users[1].userId;
    await expect(
      api.pushStockPriceAlert({ userIds: [me], stockCode: '600519', alertType: 'target' }),
    ).resolves.toMatchObject({ sent: 1 });
    // One foreign id refuses the whole list: the ids are checked before anything is logged or
    // sent, so the caller's own id gets no push either.
    await expect(
      api.pushStockPriceAlert({ userIds: [me, other], stockCode: '600519', alertType: 'target' }),
    ).rejects.toMatchObject({
      errorCode: 'push_forbidden',
    });
    await expect(api.pushStockIpoReminder({ userIds: [other] })).rejects.toMatchObject({
      errorCode: 'push_forbidden',
    });
    // One accepted push and two refused ones leave one row in the caller's log. No watchlist or
    // alert configuration is stored for this user yet, so the price watch skips them and cannot
    // add to the count.
    expect((await api.getStockMonitorStatus())?.totalPushCount).toBe(1);
  });

  it("keeps at most 12 codes and numbers new rules, refusing an id that is not the user's", async () => {
    const api = await phone(0);
    // 600000 to 600012 are distinct six-digit codes, so the length, one past the limit, is the
    // only reason to refuse them.
    const codes = Array.from({ length: 13 }, (_, i) => String(600000 + i));
    await expect(api.syncStockWatchlist(codes)).rejects.toMatchObject({ errorCode: 'invalid_watchlist' });
    // Without an id the rule takes the user's next number, which starts at 1. A stop-loss of 0
    // means none, and the target alone makes the rule valid.
    const stored = await api.updateStockAlertConfig({
      priceRules: [{ stockCode: '600519', stockName: '', target: 2000, stopLoss: 0 }],
    });
    expect((stored as unknown as { priceRules: { id: number }[] }).priceRules[0]?.id).toBe(1);
    const other = await phone(1);
    // Id 1 exists, but for the first user. Ids are matched against the caller's own stored rules,
    // and this caller has none.
    await expect(
      other.updateStockAlertConfig({ priceRules: [{ id: 1, stockCode: '600519', target: 1 }] }),
    ).rejects.toMatchObject({
      errorCode: 'invalid_alert_config',
    });
  });

  it('writes quote text as GBK that a standard decoder reads back', () => {
    expect(new TextDecoder('gbk').decode(encodeGbk('v_sh600519="1~贵州茅台~600519";'))).toBe(
      'v_sh600519="1~贵州茅台~600519";',
    );
  });
});

describe('the market services name a stock under its own exchange', () => {
  const outside = (path: string) => fetch(`${server.standin.outsideUrl}/market${path}`);
  // Gives one entry per requested symbol, in request order: the stock's name, or null where the
  // symbol names nothing.
  const quoted = async (symbols: string) => {
    // The bytes are decoded by hand because `text()` on a response always reads UTF-8 and would
    // garble the GBK names.
    const text = new TextDecoder('gbk').decode(await (await outside(`/qt/q=${symbols}`)).arrayBuffer());
    return text
      .trim()
      .split('\n')
      .map((line) => (line.startsWith('v_pv_none_match') ? null : line.split('~')[1]));
  };

  it('quotes a code under its own exchange and none under the other', async () => {
    expect(await quoted('sh600519,sz600519,sz000001,sh000001,sz300750,sh300750,bj600519')).toEqual([
      '贵州茅台',
      null,
      '平安银行',
      // Under Shanghai, 000001 is the composite index.
      '上证综指',
      '宁德时代',
      null,
      null,
    ]);
  });

  // The last row is an index: it has a quote, but the timeline looks up listed stocks only and so
  // refuses it.
  it.each([
    ['sh600519', 0],
    ['sz000001', 0],
    ['sz600519', -1],
    ['sh000001', -1],
  ])('answers the minute timeline of %s with code %i', async (symbol, code) => {
    const body = await (await outside(`/minute/appstock/app/minute/query?code=${symbol}`)).json();
    // A refused symbol still answers HTTP 200, so only the code in the body tells the two outcomes
    // apart.
    expect(body.code).toBe(code);
    if (code === 0) expect(Object.keys(body.data)).toEqual([symbol]);
  });

  it('lists every stock with a symbol its quote answers', async () => {
    const page = (await (
      await outside('/list/quotes_service/api/json_v2.php/Market_Center.getHQNodeData?page=1&num=100')
    ).json()) as {
      symbol: string;
      name: string;
    }[];
    // Rows 0, 20, 40, 60 and 80 of the 100 are enough to compare the list's symbols and names with
    // the quotes.
    const sample = page.filter((_, i) => i % 20 === 0);
    expect(await quoted(sample.map((s) => s.symbol).join(','))).toEqual(sample.map((s) => s.name));
  });
});

describe('the A-share list', () => {
  type Row = { symbol: string; trade: string; changepercent: string };
  const list = async (query: string) =>
    (await (
      await fetch(
        `${server.standin.outsideUrl}/market/list/quotes_service/api/json_v2.php/Market_Center.getHQNodeData?${query}`,
      )
    ).json()) as Row[];
  // Sorts a copy, since `sort` works in place and would reorder the very values under test.
  // Numbers are subtracted because the default order compares them as text, putting 10 before 9.
  const sorted = (values: readonly (string | number)[], rising: boolean) => {
    const copy = [...values];
    copy.sort((a, b) => (typeof a === 'number' ? a - (b as number) : a.localeCompare(b as string)));
    return rising ? copy : copy.reverse();
  };

  it.each<[string, string, (rows: Row[]) => void]>([
    [
      "the app's own walk: both exchanges by symbol, rising",
      'page=1&num=100&sort=symbol&asc=1&node=hs_a',
      (rows) => {
        expect(rows.map((r) => r.symbol)).toEqual(
          sorted(
            rows.map((r) => r.symbol),
            true,
          ),
        );
        // "sh" sorts before "sz", so a rising walk starts in Shanghai.
        expect(rows[0]?.symbol.startsWith('sh')).toBe(true);
      },
    ],
    [
      'the Shenzhen board only, to its last page',
      'page=2&num=100&node=sz_a&sort=symbol&asc=1',
      (rows) => {
        // `every` is true for an empty array, so the page must first be shown to hold rows.
        // Shenzhen has 115 of the 230 stocks, which leaves 15 for page 2.
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.every((r) => r.symbol.startsWith('sz'))).toBe(true);
      },
    ],
    [
      'the biggest risers first',
      'page=1&num=50&node=hs_a&sort=changepercent&asc=0',
      (rows) => {
        // The service sends percentages as text, which would not sort by size.
        const moves = rows.map((r) => Number(r.changepercent));
        expect(moves).toEqual(sorted(moves, false));
      },
    ],
    [
      'a board the service does not have',
      'page=1&num=40&node=hk_main&sort=symbol&asc=1',
      (rows) => {
        expect(rows).toEqual([]);
      },
    ],
  ])('answers %s', async (_case, query, check) => {
    check(await list(query));
  });

  it('pages a board in its order without gaps or repeats', async () => {
    // The pages can be fetched together because symbol order does not depend on the moving prices.
    // They hold 100, 100 and 30 rows.
    const pages = await Promise.all(
      [1, 2, 3].map((p) => list(`page=${p}&num=100&node=hs_a&sort=symbol&asc=1`)),
    );
    const symbols = pages.flat().map((r) => r.symbol);
    // A stock repeated on two pages would push another one out and leave fewer than 230 distinct
    // symbols.
    expect(new Set(symbols).size).toBe(230);
    expect(symbols).toEqual(sorted(symbols, true));
  });
});

describe('the minute timeline', () => {
  // The explicit offset makes each time the same instant whatever zone the machine runs in.
  const china = (iso: string) => Date.parse(`${iso}+08:00`);
  // Both ends of a trading block count: 09:30 to 10:00 gives 31 lines, and a full day gives 121 +
  // 121 = 242. Only weekends are skipped, so Friday 2027-01-01 is a session like any other. At
  // 00:50 on Monday in China it is still Sunday in UTC, which checks that the day is taken in
  // UTC+8.
  it.each([
    // China time, lines shown, the session's day
    ['2026-12-28T10:00:00', 31, '2026-12-28'],
    ['2026-12-28T16:00:00', 242, '2026-12-28'],
    // Before Monday's open: Friday's session in full.
    ['2026-12-28T00:50:00', 242, '2026-12-25'],
    ['2026-12-29T09:00:00', 242, '2026-12-28'],
    // All weekend: Friday's session in full.
    ['2027-01-02T11:00:00', 242, '2027-01-01'],
    ['2027-01-03T14:00:00', 242, '2027-01-01'],
  ])('at %s shows %i lines of %s', (at, lines, date) => {
    expect(timelineSession(china(at))).toEqual({ lines, date });
  });

  // Prices derive from the code and base passed in, so the helpers need no lookup in the served
  // list.
  const moutai = { code: '600519', name: '贵州茅台', base: 1688 };
  it.each([
    '2026-12-28T10:00:00',
    // Before the open and at the weekend the quote is the last session's close, as its timeline shows.
    '2026-12-29T03:50:00',
    '2027-01-02T11:00:00',
  ])('at %s quotes the price, high and low of the session its timeline shows', (at) => {
    const now = china(at);
    // A minute line reads "HHmm price volume", so the second part is the price.
    const prices = minuteLines(moutai, timelineSession(now).lines).map((l) => Number(l.split(' ')[1]));
    const fields = quoteFields(moutai, now, false);
    // Exact equality holds because the quote and the timeline both print the same computed prices
    // with two decimals.
    expect(Number(fields[3])).toBe(prices.at(-1));
    expect(Number(fields[33])).toBe(Math.max(...prices));
    expect(Number(fields[34])).toBe(Math.min(...prices));
    // Field 30 is the session's date followed by a fixed time, so its first eight digits are
    // compared.
    expect(fields[30]?.slice(0, 8)).toBe(timelineSession(now).date.replaceAll('-', ''));
  });
});

describe('the IPO calendar', () => {
  // 2026-06-11 is a Thursday, so the four days run Thursday, Friday, Monday, Tuesday. From
  // Saturday or late Sunday the first event moves to Monday the 15th.
  it.each([
    // China time, the days of its subscription, lottery, payment and listing: trading days only.
    ['2026-06-11T10:00:00', ['2026-06-11', '2026-06-12', '2026-06-15', '2026-06-16']],
    ['2026-06-13T10:00:00', ['2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18']],
    ['2026-06-14T23:30:00', ['2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18']],
  ])('at %s lists its events on the trading days %j', (at, days) => {
    const events = defaultIpoEvents(Date.parse(`${at}+08:00`));
    expect(events.map((e) => e.DATE_TYPE)).toEqual(['申购', '中签号', '缴款日', '上市']);
    // The calendar's dates carry a midnight time after the day, which is cut off before comparing.
    expect(events.map((e) => String(e.TRADE_DATE).slice(0, 10))).toEqual(days);
  });
});
