import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStandin } from '../../core/network/testing';
import { marketDataHosts, StockApiService } from './stock_api_service';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let api: StockApiService;

beforeAll(async () => {
  // A Wednesday at 10:15 on the exchange's clock.
  server = await startTestStandin({ clock: { now: () => Date.parse('2026-03-04T02:15:00Z') } });
  api = new StockApiService(marketDataHosts(`${server.standin.outsideUrl}/market`));
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

describe('the market-data services', () => {
  it('decodes the GBK quote lines in the order the service answers, leaving out unknown codes', async () => {
    // 999999 has six digits, so it is sent and yields no quote. The last two entries fail the
    // six-digit check and stay out of the request path.
    const quotes = await api.fetchQuotes(['000001', '999999', '600519', '600519,sh000001', '../x']);
    expect(quotes.map((q) => [q.code, q.name])).toEqual([
      ['000001', '平安银行'],
      ['600519', '贵州茅台'],
    ]);
    expect(quotes[1]?.price).toBeGreaterThan(0);
    expect(quotes[1]?.volume).toMatch(/万|亿|^\d+$/);
  });

  it('names the three indices and reads the minute timeline up to now', async () => {
    expect((await api.fetchIndices()).map((i) => i.name)).toEqual(['上证指数', '深证成指', '创业板指']);
    const timeline = await api.fetchTimeline('600519');
    expect(timeline.prevClose).toBe(1688);
    expect(timeline.points[0]?.time).toBe('09:30');
    expect(timeline.points.at(-1)?.time).toBe('10:15');
  });

  it('reads the whole list page by page, and marks it incomplete when a middle page fails', async () => {
    const whole = await api.fetchAllStocks();
    // Page 1 gives 100 stocks, a full page, so fetching goes on and the other 130 come from later
    // pages.
    expect([whole.stocks.length, whole.complete]).toEqual([230, true]);
    server.standin.seed({ stock: { failListPages: [2] } });
    const cut = await api.fetchAllStocks();
    // Pages 2 to 6 are asked for together, but the failed page 2 ends the list, so whatever page 3
    // answered is discarded.
    expect([cut.stocks.length, cut.complete]).toEqual([100, false]);
  });

  it('reads the IPO calendar and fails when the service is down', async () => {
    const events = await api.fetchIpoCalendar();
    expect(events.map((e) => e.dateType)).toEqual(['apply', 'lotteryNum', 'payDay', 'list']);
    server.standin.seed({ stock: { down: ['ipo', 'quotes'] } });
    await expect(api.fetchIpoCalendar()).rejects.toThrow();
    await expect(api.fetchQuotes(['600519'])).rejects.toThrow();
  });
});
