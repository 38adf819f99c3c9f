/*
 * Drives the stock watcher by hand and checks which pushes arrive on a phone's socket. A test
 * binds a phone, stores a watchlist and alert settings for its user, sets the fake clock to a
 * China time and ticks the server, while pushedDuring collects what came in. Expected movement
 * alerts are worked out from the change the public quote route shows, not from the watcher's own
 * state. Clock and server are shared by the tests, so a test sets the time it needs before it
 * ticks or reads a quote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boundPushGateway, callAs, FakeClock, type PushGateway, signedAppCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

// Monday 1 June 2026; the server watches only when a test ticks it.
const clock = new FakeClock(Date.parse('2026-06-01T09:30:00+08:00'));
const server = standinPerFile(['13800000091', '13800000092'], { clock, tickMs: 0 });
const phones: PushGateway[] = [];
afterEach(() => {
  for (const phone of phones.splice(0)) phone.close();
});

const china = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+08:00`);
const MONDAY = '2026-06-01';

/** The trading minutes of a day, morning and afternoon sessions. */
const SESSION = [
  ...Array.from({ length: 121 }, (_, i) => 570 + i),
  ...Array.from({ length: 121 }, (_, i) => 780 + i),
].map((m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);

async function phoneOf(index: number) {
  const phone = await boundPushGateway(server.standin, server.user(index));
  phones.push(phone);
  return phone;
}

/** The change in percent the public quote service shows now (field 32 of the GBK line), as the app reads it. */
async function quotedPercent(code: string): Promise<number> {
  const symbol = `${code.startsWith('6') ? 'sh' : 'sz'}${code}`;
  const reply = await fetch(`${server.standin.outsideUrl}/market/qt/q=${symbol}`);
  return Number(new TextDecoder('gbk').decode(await reply.arrayBuffer()).split('~')[32]);
}

/** The stock pushes that reach the phone while `act` runs, as [alert, stockCode] pairs. */
async function pushedDuring(phone: PushGateway, act: () => void | Promise<void>) {
  const before = phone.pushes.length;
  await act();
  // A round trip on the same socket: every push sent before it has arrived.
  await phone.call({ op: 'bindTag', tags: [] });
  return phone.pushes.slice(before).map((frame) => {
    const extras = (frame.raw as { extras: Record<string, unknown> }).extras;
    // Checked in the helper, so a push of another kind inside the window fails the test that
    // caused it instead of being dropped from the result.
    expect(extras.type).toBe('stock');
    return [String(extras.alert), extras.stockCode === undefined ? null : String(extras.stockCode)];
  });
}

/** One tick at the given China time of the day. */
function tickAt(day: string, hhmm: string) {
  clock.set(new Date(china(day, hhmm)).toISOString());
  server.standin.tick();
}

/**
 * The two calls run side by side, so neither may count on the other being stored first; await the
 * result before ticking, or the tick may run on the old settings.
 */
const store = (index: number, codes: string[], config: Record<string, unknown>) =>
  Promise.all([
    callAs(server.standin, server.user(index), 'POST', '/v1/stock/watchlist', { stockCodes: codes }),
    callAs(server.standin, server.user(index), 'PUT', '/v1/stock/alert-config', config),
  ]);

describe('the movement alerts of watched stocks', () => {
  // 贵州茅台 falls below −3 % in the afternoon and never reaches −5 %; 中国平安 rises past +3 %.
  const cases = [
    { name: 'a fall past the threshold', code: '600519', threshold: 3, enabled: true, pushes: true },
    { name: 'a rise past the threshold', code: '601318', threshold: 3, enabled: true, pushes: true },
    { name: 'a threshold the day never reaches', code: '600519', threshold: 5, enabled: true, pushes: false },
    { name: 'movement alerts switched off', code: '600519', threshold: 3, enabled: false, pushes: false },
  ];
  // After the minute's tick the quote is read at the same clock time, and an independent list of
  // crossings is built from it. With sides null, down, down, null, down over five minutes, pushes
  // are expected at indexes 1 and 4.
  it.each(cases)('$name: a push each time the quoted change newly reaches ±threshold', async (c) => {
    const phone = await phoneOf(0);
    await store(0, [c.code], {
      movementEnabled: c.enabled,
      movementThreshold: c.threshold,
      ipoEnabled: false,
    });
    // The threshold itself counts as reached: with 3, a change of 3 is up, -3 is down and 2.99 is
    // null.
    const beyond = (p: number) => (p >= c.threshold ? 'up' : p <= -c.threshold ? 'down' : null);
    const expected: number[] = [];
    const pushedAt: number[] = [];
    let before: string | null = null;
    for (const [i, hhmm] of SESSION.entries()) {
      const alerts = await pushedDuring(phone, () => tickAt(MONDAY, hhmm));
      expect(alerts.every(([alert, code]) => alert === 'movement' && code === c.code)).toBe(true);
      // One index goes in per alert, so two pushes in the same minute give a doubled index and
      // fail the comparison with the expected list.
      if (alerts.length > 0) pushedAt.push(...alerts.map(() => i));
      const side = c.enabled ? beyond(await quotedPercent(c.code)) : null;
      // Comparing sides rather than a yes or no means a jump from up straight to down is a new
      // crossing too.
      if (side !== null && side !== before) expected.push(i);
      before = side;
    }
    // Two empty lists would also be equal, so this pins down whether the day's quotes push at all
    // in this case.
    expect(pushedAt.length > 0).toBe(c.pushes);
    expect(pushedAt).toEqual(expected);
  });

  it('go only to the user who watches the stock, once while it stays past the threshold', async () => {
    const [watcher, other] = [await phoneOf(0), await phoneOf(1)];
    await store(0, ['600519'], { movementThreshold: 3, ipoEnabled: false });
    // The other user keeps a price rule on the same stock far from its price, and watches nothing.
    await store(1, [], {
      ipoEnabled: false,
      priceRules: [{ stockCode: '600519', target: 5000, stopLoss: 0 }],
    });
    tickAt(MONDAY, '15:00');
    expect(await quotedPercent('600519')).toBeLessThanOrEqual(-3);
    const status = () =>
      callAs(server.standin, server.user(0), 'GET', '/v1/stock/test/monitor-status').then((d) => ({
        quotes: d.lastQuotesCount,
        movement: d.lastMovementTriggers,
      }));
    // Here the clock steps back a minute within the same day, which does not make the fall new
    // again.
    expect(await pushedDuring(watcher, () => tickAt(MONDAY, '14:59'))).toEqual([]);
    // 14:59 was already past; a fresh day starts inside the threshold and the afternoon crosses it once.
    const day = await pushedDuring(watcher, () => {
      for (const hhmm of SESSION) tickAt('2026-06-02', hhmm);
    });
    expect(day).toEqual([['movement', '600519']]);
    // These figures describe the latest tick, 15:00 on 2 June: one quote, though two users name
    // the stock, and no new trigger, since the crossing came earlier.
    expect(await status()).toEqual({ quotes: 1, movement: 0 });
    expect(await pushedDuring(other, () => tickAt('2026-06-02', '15:00'))).toEqual([]);
  });
});

describe('the movement alert of a new exchange day', () => {
  it('comes again when the first check of the day finds the stock already past the threshold', async () => {
    const phone = await phoneOf(0);
    await store(0, ['600519'], { movementThreshold: 3, ipoEnabled: false });
    expect(await pushedDuring(phone, () => tickAt(MONDAY, '15:00'))).toEqual([['movement', '600519']]);
    // The stand-in was down all Tuesday morning; its first check is in the afternoon's fall.
    expect(await pushedDuring(phone, () => tickAt('2026-06-02', '14:40'))).toEqual([['movement', '600519']]);
    // The day's first check has used up the alert, so a minute later the same fall is no longer
    // news.
    expect(await pushedDuring(phone, () => tickAt('2026-06-02', '14:41'))).toEqual([]);
  });
});

describe('the IPO reminder', () => {
  const subscription = { code: '301601', name: '惠达科技', type: '申购' };
  // The Saturday row dates its subscription on that very Saturday, so the weekend is what holds
  // the reminder back and not a missing event.
  const cases = [
    { name: 'a subscription day, reminders on', day: MONDAY, ipoEnabled: true, events: 'today', reminded: 1 },
    { name: 'reminders off', day: MONDAY, ipoEnabled: false, events: 'today', reminded: 0 },
    { name: 'a day with only a listing', day: MONDAY, ipoEnabled: true, events: 'listing', reminded: 0 },
    { name: 'a Saturday', day: '2026-06-06', ipoEnabled: true, events: 'today', reminded: 0 },
  ] as const;
  it.each(cases)('$name: reminded $reminded time(s) over the whole day', async (c) => {
    const phone = await phoneOf(0);
    // The watchlist is empty: stored alert settings alone are enough for a user to be reminded.
    await store(0, [], { movementEnabled: false, ipoEnabled: c.ipoEnabled });
    const type = c.events === 'listing' ? '上市' : '申购';
    server.standin.seed({ stock: { ipoEvents: [{ ...subscription, date: c.day, type }] } });
    const alerts = await pushedDuring(phone, () => {
      // 08:00 and 20:00 lie outside both sessions; over these 244 ticks a reminder may come at
      // most once.
      for (const hhmm of ['08:00', ...SESSION, '20:00']) tickAt(c.day, hhmm);
    });
    expect(alerts).toEqual(Array.from({ length: c.reminded }, () => ['ipo', null]));
    const last = phone.pushes.at(-1)?.raw as { title: string; body: string } | undefined;
    if (c.reminded > 0)
      expect(last).toMatchObject({ title: '新股申购提醒', body: '今日可申购：惠达科技(301601)' });
    const status = await callAs(server.standin, server.user(0), 'GET', '/v1/stock/test/monitor-status');
    expect(status.lastIpoTriggers).toBe(c.reminded);
  });

  it('reaches no one who keeps no stocks or alerts', async () => {
    const phone = await phoneOf(1);
    expect(await pushedDuring(phone, () => tickAt(MONDAY, '09:30'))).toEqual([]);
  });

  // Nothing ticks here: the route itself sends the reminder. It accepts the compact date 20260603,
  // and the text then names 2026-06-03 where the daily reminder says today.
  it('as a test push names the day asked for, and a day it cannot read sends nothing', async () => {
    const phone = await phoneOf(0);
    const me = server.user(0).userId;
    server.standin.seed({ stock: { ipoEvents: [{ ...subscription, date: '2026-06-03', type: '申购' }] } });
    const push = (date: string) =>
      signedAppCall(server.standin, 'POST', '/v1/stock/test/push-ipo-reminder', {
        token: server.user(0).token,
        body: JSON.stringify({ userIds: [me], date }),
      });
    expect(await pushedDuring(phone, async () => expect((await push('20260603')).status).toBe(200))).toEqual([
      ['ipo', null],
    ]);
    expect(phone.pushes.at(-1)?.raw).toMatchObject({ body: '2026-06-03 可申购：惠达科技(301601)' });
    // The second date has the right shape, but February 2026 has 28 days; one that rolled over
    // would become 2 March.
    for (const bad of ['June 3', '2026-02-30']) {
      const reply = await pushedDuring(phone, async () => {
        const answer = await push(bad);
        expect(answer.status).toBe(400);
        expect((await answer.json()).code).toBe('invalid_request_body');
      });
      expect(reply).toEqual([]);
    }
  });
});

describe('a market held by a test', () => {
  it('quotes and watches at the pinned instant whatever the server clock does, until reset', async () => {
    const phone = await phoneOf(0);
    await store(0, ['600519'], { movementThreshold: 3, ipoEnabled: false });
    server.standin.seed({ stock: { clock: '2026-06-01T14:40:00+08:00' } });
    clock.set('2026-06-06T12:00:00+08:00');
    const pinned = await quotedPercent('600519');
    expect(pinned).toBeLessThanOrEqual(-3);
    // Ticks at the held instant push the movement once.
    const held = await pushedDuring(phone, () => {
      // The server clock moves on three seconds while the market stays at 14:40, so the later two
      // ticks find no new crossing.
      for (let i = 0; i < 3; i++) {
        clock.advance(1000);
        server.standin.tick();
      }
    });
    expect(held).toEqual([['movement', '600519']]);
    // Let go, the market reads the server's Saturday: nothing trades, and the quote is Friday's close.
    server.standin.seed({ stock: { clock: null } });
    expect(await pushedDuring(phone, () => server.standin.tick())).toEqual([]);
    const friday = await quotedPercent('600519');
    expect(friday).not.toBe(pinned);
    // Pinning Friday 15:00 gives the close to compare with, so the Saturday quote needs no number
    // written into the test.
    server.standin.seed({ stock: { clock: '2026-06-05T15:00:00+08:00' } });
    expect(await quotedPercent('600519')).toBe(friday);
    // A reset lets go of the held instant too.
    server.standin.reset();
    expect(await quotedPercent('600519')).toBe(friday);
  });

  it('refuses a time without its zone and keeps the running market', async () => {
    clock.set('2026-06-01T10:00:00+08:00');
    const before = await quotedPercent('600519');
    for (const bad of ['2026-06-01T15:00:00', 'soon', 42]) {
      expect(() => server.standin.seed({ stock: { clock: bad } })).toThrow(/"clock" takes an ISO time/);
    }
    // Had the refused 15:00 taken hold, the quote would show the afternoon's fall instead of the
    // 10:00 figure.
    expect(await quotedPercent('600519')).toBe(before);
  });
});
