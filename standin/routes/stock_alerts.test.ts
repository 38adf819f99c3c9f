import { afterEach, assert, describe, expect, it } from 'vitest';
import {
  boundPushGateway,
  FakeClock,
  type PushGateway,
  signedAppCall,
  tableContents,
} from '../test_fixtures';
import { standinPerFile } from '../test_server';

// A Monday; the server watches the quotes only when a test ticks it.
const clock = new FakeClock(Date.parse('2026-06-01T09:30:00+08:00'));
// The second account is the one that deletes itself.
const server = standinPerFile(['13800000081', '13800000082'], { clock, tickMs: 0 });
const CODE = '600519';
let phone: PushGateway | null = null;
afterEach(() => phone?.close());

const china = (hhmm: string) => Date.parse(`2026-06-01T${hhmm}:00+08:00`);

/** The price the public quote service shows now, as the app reads it (field 3 of the GBK line). */
async function quotedPrice(): Promise<number> {
  const reply = await fetch(`${server.standin.outsideUrl}/market/qt/q=sh${CODE}`);
  const line = new TextDecoder('gbk').decode(await reply.arrayBuffer());
  return Number(line.split('~')[3]);
}

async function setRule(rule: { target: number; stopLoss: number }) {
  const reply = await signedAppCall(server.standin, 'PUT', '/v1/stock/alert-config', {
    token: server.users[0].token,
    // IPO reminders off: the calendar has a subscription every day, and these cases are about the rules.
    body: JSON.stringify({ ipoEnabled: false, priceRules: [{ stockCode: CODE, stockName: '', ...rule }] }),
  });
  expect(reply.status).toBe(200);
}

/** Each minute of the range: the quoted price and the alerts pushed by the tick at that minute. */
async function watch(from: string, minutes: number) {
  const gateway = phone as PushGateway;
  const seen: { price: number; alerts: string[] }[] = [];
  for (let i = 0; i < minutes; i++) {
    clock.set(new Date(china(from) + i * 60_000).toISOString());
    const before = gateway.pushes.length;
    server.standin.tick();
    await gateway.call({ op: 'bindTag', tags: [] });
    const alerts = gateway.pushes.slice(before).map((frame) => {
      const extras = (frame.raw as { extras: Record<string, unknown> }).extras;
      expect(extras).toMatchObject({ type: 'stock', stockCode: CODE });
      return String(extras.alert);
    });
    seen.push({ price: await quotedPrice(), alerts });
  }
  return seen;
}

/** The minutes at which the quoted price came onto the far side of the level, the first one included. */
function crossings(prices: readonly number[], beyond: (p: number) => boolean): number[] {
  return prices.flatMap((p, i) => {
    const before = prices[i - 1];
    return beyond(p) && (before === undefined || !beyond(before)) ? [i] : [];
  });
}

describe('stock price rules', () => {
  it('push once each time the moving quote crosses the target or the stop-loss', async () => {
    phone = await boundPushGateway(server.standin, server.users[0]);
    // The morning session's prices, without rules, to set the levels inside their range.
    const morning = (await watch('09:30', 121)).map((m) => m.price);
    const sorted = [...morning].sort((a, b) => a - b);
    const priceAt = (share: number) => {
      const price = sorted[Math.floor(sorted.length * share)];
      assert.isDefined(price);
      return price;
    };
    const target = priceAt(0.7) + 0.005;
    const stopLoss = priceAt(0.3) - 0.005;
    await setRule({ target, stopLoss });

    const seen = await watch('09:30', 121);
    const prices = seen.map((m) => m.price);
    const up = crossings(prices, (p) => p >= target);
    const down = crossings(prices, (p) => p <= stopLoss);
    // The levels are crossed more than once, so "once" is put to the test.
    expect(up.length + down.length).toBeGreaterThan(2);
    const pushedAt = (alert: string) => seen.flatMap((m, i) => (m.alerts.includes(alert) ? [i] : []));
    expect(pushedAt('target')).toEqual(up);
    expect(pushedAt('stopLoss')).toEqual(down);
  });

  it('stay quiet while the exchange is closed', async () => {
    phone = await boundPushGateway(server.standin, server.users[0]);
    clock.set(new Date(china('10:00')).toISOString());
    const price = await quotedPrice();
    // A target the price is above, at the lunch break and after the close.
    await setRule({ target: price / 2, stopLoss: 0 });
    const closed = [...(await watch('12:00', 3)), ...(await watch('15:30', 3))];
    expect(closed.flatMap((m) => m.alerts)).toEqual([]);
    expect((await watch('13:00', 2)).flatMap((m) => m.alerts)).toEqual(['target']);
  });

  it('tell in the monitor’s status when it started, when it last checked and what that check saw and pushed', async () => {
    const status = async () => {
      const reply = await signedAppCall(server.standin, 'GET', '/v1/stock/test/monitor-status', {
        token: server.users[0].token,
      });
      const data = (await reply.json()).data;
      return {
        running: data.running,
        startedAt: data.startedAt,
        lastCheckAt: data.lastCheckAt,
        quotes: data.lastQuotesCount,
        rules: data.lastPriceRules,
        triggers: data.lastPriceTriggers,
      };
    };
    const iso = (hhmm: string) => new Date(china(hhmm)).toISOString();
    phone = await boundPushGateway(server.standin, server.users[0]);
    expect(await status()).toEqual({
      running: false,
      startedAt: '',
      lastCheckAt: '',
      quotes: 0,
      rules: 0,
      triggers: 0,
    });
    clock.set(iso('09:40'));
    const price = await quotedPrice();
    // A target the price is above and a stop-loss it is far above, on one stock.
    await setRule({ target: price / 2, stopLoss: price / 4 });
    await watch('09:40', 1);
    const first = { running: true, startedAt: iso('09:40'), lastCheckAt: iso('09:40'), quotes: 1, rules: 1 };
    expect(await status()).toEqual({ ...first, triggers: 1 });
    // The next minute's check pushes nothing: the price was already past the target.
    await watch('09:41', 1);
    expect(await status()).toEqual({ ...first, lastCheckAt: iso('09:41'), triggers: 0 });
    // At the lunch break the monitor runs but checks nothing.
    await watch('12:00', 1);
    expect(await status()).toEqual({ ...first, lastCheckAt: iso('09:41'), triggers: 0 });
  });

  it('count the pushes of the exchange’s day apart from all of them in the monitor’s status', async () => {
    const push = () =>
      signedAppCall(server.standin, 'POST', '/v1/stock/test/push-price-alert', {
        token: server.users[0].token,
        body: JSON.stringify({ userIds: [server.users[0].userId], stockCode: CODE, alertType: 'target' }),
      });
    const status = async () => {
      const reply = await signedAppCall(server.standin, 'GET', '/v1/stock/test/monitor-status', {
        token: server.users[0].token,
      });
      const { totalPushCount, todayPushCount } = (await reply.json()).data;
      return { totalPushCount, todayPushCount };
    };
    // 23:50 in Shanghai is still 15:50 UTC of the same day; the new day starts at 16:00 UTC.
    clock.set('2026-06-01T15:50:00Z');
    expect((await push()).status).toBe(200);
    expect(await status()).toEqual({ totalPushCount: 1, todayPushCount: 1 });
    clock.set('2026-06-01T16:05:00Z');
    expect((await push()).status).toBe(200);
    expect(await status()).toEqual({ totalPushCount: 2, todayPushCount: 1 });
  });
});

describe('an alert configuration the settings page never sends', () => {
  it.each<[string, object]>([
    ['a notice filter past 32 characters', { noticeFilter: 'a'.repeat(33) }],
    [
      'a notice filter past 32 characters beside a sound rule',
      {
        noticeFilter: 'x'.repeat(100_000),
        priceRules: [{ stockCode: CODE, stockName: '', target: 2000, stopLoss: 0 }],
      },
    ],
  ])('is refused for %s, and the saved one stays', async (_, body) => {
    await setRule({ target: 1800, stopLoss: 1500 });
    const before = tableContents(server.standin);
    const reply = await signedAppCall(server.standin, 'PUT', '/v1/stock/alert-config', {
      token: server.users[0].token,
      body: JSON.stringify(body),
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_alert_config']);
    expect(tableContents(server.standin)).toEqual(before);
  });
});

describe('a test price push the monitor could never send', () => {
  it.each<[string, object]>([
    ['an alert kind the monitor does not have', { alertType: 'crash' }],
    ['an alert kind that is not a text', { alertType: { kind: 'target' } }],
    ['a title past 64 characters', { title: '价'.repeat(65) }],
    ['a title that is not a text', { title: 42 }],
    ['a text past 256 characters', { body: '价'.repeat(257) }],
  ])('is refused for %s, and nothing is pushed or counted', async (_, change) => {
    phone = await boundPushGateway(server.standin, server.users[0]);
    const reply = await signedAppCall(server.standin, 'POST', '/v1/stock/test/push-price-alert', {
      token: server.users[0].token,
      body: JSON.stringify({ userIds: [server.users[0].userId], stockCode: CODE, ...change }),
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    await phone.call({ op: 'bindTag', tags: [] });
    expect(phone.pushes).toEqual([]);
    expect(server.standin.context.db.prepare('SELECT COUNT(*) FROM stock_push_log').pluck().get()).toBe(0);
  });
});

describe('a deleted account', () => {
  it('has its stocks watched no more: its phone, still bound to it, gets no alert, and its lists are gone', async () => {
    const gone = server.users[1];
    phone = await boundPushGateway(server.standin, gone);
    clock.set(new Date(china('10:00')).toISOString());
    const call = (method: string, path: string, body?: object) =>
      signedAppCall(server.standin, method, path, {
        token: gone.token,
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    // A target the price is above and a movement threshold every minute reaches: each tick would push.
    const price = await quotedPrice();
    expect((await call('POST', '/v1/stock/watchlist', { stockCodes: [CODE] })).status).toBe(200);
    const config = {
      movementEnabled: true,
      movementThreshold: 1,
      ipoEnabled: true,
      priceRules: [{ stockCode: CODE, stockName: '', target: price / 2, stopLoss: 0 }],
    };
    expect((await call('PUT', '/v1/stock/alert-config', config)).status).toBe(200);
    expect((await call('DELETE', '/v1/user/account')).status).toBe(200);

    for (let minute = 0; minute < 3; minute++) {
      clock.set(new Date(china('10:01') + minute * 60_000).toISOString());
      server.standin.tick();
    }
    await phone.call({ op: 'bindTag', tags: [] });
    expect(phone.pushes).toEqual([]);
    const db = server.standin.context.db;
    const rowsOf = (table: string) =>
      db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(gone.userId);
    expect(
      ['stock_watchlists', 'stock_alert_configs', 'stock_monitor_checks', 'stock_push_log'].map(rowsOf),
    ).toEqual([0, 0, 0, 0]);
  });
});
