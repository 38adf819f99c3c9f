import type { Context } from 'hono';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { isObject } from './document_store';
import { pushToUser } from './notifications';
import { optionalText } from './request_fields';

/**
 * The stock watchlist: the maker's server keeps each user's watchlist and alert configuration, and the
 * public market-data services answer quotes, minute timelines, the A-share list and the IPO calendar.
 *
 * On the API ("/v1", signed in):
 * - GET "/v1/stock/watchlist" {"stockCodes"}; POST {"stockCodes"} replaces it (at most 12 six-digit codes,
 *   no repeats; else 400 "invalid_watchlist").
 * - GET "/v1/stock/alert-config"; PUT stores {movementEnabled, movementThreshold (1..100), noticeFilter,
 *   ipoEnabled, priceRules (at most 5, one per stock, each with a target or a stop-loss above 0)} and
 *   answers it with every rule numbered; a rule's "id" must be one of the user's own rules. A refused body
 *   answers 400 "invalid_alert_config" and keeps the stored configuration.
 * - "/v1/stock/test/monitor-status", "/v1/stock/test/push-price-alert" and "/v1/stock/test/push-ipo-reminder"
 *   drive the push chain for testers; a push names "userIds" and the server sends it only to the caller
 *   (any other id answers 403 "push_forbidden" and sends nothing).
 * - While the exchange trades, the server watches each user's stocks against its moving quotes (`tick`) and
 *   pushes {"type": "stock", "stockCode", "alert"} through the push gateway: "target" | "stopLoss" once per
 *   crossing of a price rule's level; "movement", with movement alerts on, once each time a watched stock's
 *   change since the previous close reaches the threshold (up or down) after being inside it; and, with IPO
 *   reminders on, {"type": "stock", "alert": "ipo"} once a day on which the calendar has subscriptions. Only
 *   users who keep a watchlist or an alert configuration are watched.
 *   The monitor status tells when the watch first ran and, of the caller's last check, when it was, how
 *   many stocks it quoted, how many rules it read and what it pushed.
 *
 * On the outside listener, the market-data services under "/market" (each a base the app's settings name),
 * which name a stock by its exchange and code ("sh600519", "sz000001"); a code under the other exchange's
 * prefix names nothing:
 * - "/market/qt/q=<symbols>": GBK text lines v_<symbol>="<fields joined by ~>"; with the fields the app
 *   reads at their numbers (1 name, 2 code, 3 price, 4 previous close, 5 open, 6 volume in lots, 31 change,
 *   32 percent, 33 high, 34 low, 37 amount in 10k yuan, 38 turnover, 39 PE, 43 amplitude, 44 float shares
 *   and 45 market value in 100M, 46 PB, 47/48 limits, 49 volume ratio).
 * - "/market/minute/appstock/app/minute/query?code=<symbol>": JSON, the day's minute lines "HHmm price vol".
 * - "/market/list/quotes_service/api/json_v2.php/Market_Center.getHQNodeData?page&num&node&sort&asc": a JSON
 *   array page of the board "node" names ("hs_a" both exchanges, the default; "sh_a" or "sz_a" one; any other
 *   board is empty), ordered by the field "sort" ("symbol", the default, "code", "trade", "pricechange" or
 *   "changepercent"), falling unless "asc" is 1.
 * - "/market/ipo/da/calendar/getlist": {"result": {"data": [...]}}.
 * Prices move with the market's clock on the exchange's day (UTC+8); the data are seeded, never random. The
 * market's clock is the stand-in's own unless a test pins it.
 *
 * Seed controls (POST /__control/seed {"stock": {...}}): "down": ["quotes" | "timeline" | "list" | "ipo"]
 * makes those services answer 503 until reset; "failListPages": [n] fails those list pages; "ipoEvents":
 * [{code, name, date: "YYYY-MM-DD", type}] replaces the IPO calendar; "watchlist": {userId, codes} and
 * "alertConfig": {userId, config} store a user's lists; "read": userId answers both as stored; "clock": an
 * ISO time with its zone holds the market (quotes, timelines, calendar, the watch) at that instant until
 * reset, null lets it run with the stand-in's clock again.
 */
export const name = 'stock';

export const migrations = [
  {
    id: '001_stock',
    sql: `
      CREATE TABLE stock_watchlists (
        user_id INTEGER PRIMARY KEY,
        codes TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE stock_alert_configs (
        user_id INTEGER PRIMARY KEY,
        config TEXT NOT NULL,
        next_rule_id INTEGER NOT NULL DEFAULT 1,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE stock_push_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '002_stock_rule_marks',
    // Which side of each price level a rule's stock was on at the last check, so a crossing is pushed once.
    sql: `
      CREATE TABLE stock_rule_marks (
        user_id INTEGER NOT NULL,
        rule_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        level REAL NOT NULL,
        beyond INTEGER NOT NULL,
        PRIMARY KEY (user_id, rule_id, kind)
      );
    `,
  },
  {
    id: '003_stock_monitor_checks',
    // What each user's last check of the price monitor saw and pushed.
    sql: `
      CREATE TABLE stock_monitor_checks (
        user_id INTEGER PRIMARY KEY,
        checked_at INTEGER NOT NULL,
        quotes INTEGER NOT NULL,
        rules INTEGER NOT NULL,
        price_triggers INTEGER NOT NULL
      );
    `,
  },
  {
    id: '004_stock_movement_and_ipo',
    // Which side of the movement threshold each watched stock was on at the last check, the days a user was
    // reminded of subscriptions, and what the last check pushed of both.
    sql: `
      CREATE TABLE stock_movement_marks (
        user_id INTEGER NOT NULL,
        stock_code TEXT NOT NULL,
        direction TEXT NOT NULL,
        day TEXT NOT NULL,
        level REAL NOT NULL,
        beyond INTEGER NOT NULL,
        PRIMARY KEY (user_id, stock_code, direction)
      );
      CREATE TABLE stock_ipo_reminders (
        user_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      ALTER TABLE stock_monitor_checks ADD COLUMN movement_triggers INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE stock_monitor_checks ADD COLUMN ipo_checked_at INTEGER;
    `,
  },
];

// ---- market data --------------------------------------------------------------------------------------

export interface Listing {
  code: string;
  name: string;
  base: number;
}

const NAMED: readonly Listing[] = [
  { code: '600519', name: '贵州茅台', base: 1688.0 },
  { code: '000001', name: '平安银行', base: 11.52 },
  { code: '300750', name: '宁德时代', base: 198.3 },
  { code: '600036', name: '招商银行', base: 33.46 },
  { code: '601318', name: '中国平安', base: 45.12 },
  { code: '000858', name: '五 粮 液', base: 142.8 },
  { code: '002594', name: '比亚迪', base: 245.6 },
  { code: '688981', name: '中芯国际', base: 52.7 },
];

/** The whole A-share list of the stand-in: the named stocks and numbered ones, 230 in all, by code. */
function listings(): Listing[] {
  const all = [...NAMED];
  for (let i = 0; all.length < 230; i++) {
    const sh = i % 2 === 0;
    const code = sh ? String(600100 + i) : String(100 + i).padStart(6, '0');
    all.push({ code, name: `${sh ? '沪' : '深'}示例${i + 1}号`, base: 5 + ((i * 37) % 200) / 4 });
  }
  return all.sort((a, b) => a.code.localeCompare(b.code));
}

const LISTINGS = listings();
const BY_CODE = new Map(LISTINGS.map((l) => [l.code, l]));
/** The quote services' symbol of a listed stock: its exchange ("sh" for codes from 6, else "sz") and code. */
const symbolOf = (code: string) => `${code.startsWith('6') ? 'sh' : 'sz'}${code}`;
/** The stock a quote symbol names; a code under the other exchange's prefix names none, as on the services. */
const BY_SYMBOL = new Map(LISTINGS.map((l) => [symbolOf(l.code), l]));
/** The list service's boards, by the symbols they hold. */
const BOARDS: Readonly<Record<string, (symbol: string) => boolean>> = {
  hs_a: () => true,
  sh_a: (symbol) => symbol.startsWith('sh'),
  sz_a: (symbol) => symbol.startsWith('sz'),
};
/** The fields the list service orders by. */
const LIST_SORTS = ['symbol', 'code', 'trade', 'pricechange', 'changepercent'] as const;
const INDICES: Record<string, Listing> = {
  sh000001: { code: '000001', name: '上证综指', base: 3288.41 },
  sz399001: { code: '399001', name: '深证成指', base: 10421.7 },
  sz399006: { code: '399006', name: '创业板指', base: 2150.33 },
};

const CHINA_OFFSET_MS = 8 * 3600_000;

/** The exchange's clock: minutes since midnight and the weekday (0 Sunday) in UTC+8. */
export function exchangeClock(now: number): { minute: number; weekday: number; date: string } {
  const shifted = new Date(now + CHINA_OFFSET_MS);
  return {
    minute: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
    weekday: shifted.getUTCDay(),
    date: shifted.toISOString().slice(0, 10),
  };
}

/** The trading minutes of a day, "0930" .. "1130", "1300" .. "1500". */
function tradingMinutes(): string[] {
  const out: string[] = [];
  const push = (from: number, to: number) => {
    for (let m = from; m <= to; m++)
      out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`);
  };
  push(570, 690);
  push(780, 900);
  return out;
}

const MINUTES = tradingMinutes();

function codeSeed(code: string): number {
  let h = 2166136261;
  for (const ch of code) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/** The price at trading minute index i: a smooth seeded walk around the previous close. */
function priceAt(listing: Listing, i: number): number {
  const s = codeSeed(listing.code);
  const drift = ((s % 700) - 350) / 10000; // −3.5 % .. +3.5 % over the day
  const wave = Math.sin(i / 17 + (s % 13)) * 0.006 + Math.sin(i / 5 + (s % 7)) * 0.002;
  return round2(listing.base * (1 + (drift * i) / 240 + wave));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Whether the exchange trades now: weekdays 09:30 to 11:30 and 13:00 to 15:00, China time. */
export function isTradingTime(now: number): boolean {
  const { minute, weekday } = exchangeClock(now);
  return (
    weekday >= 1 && weekday <= 5 && ((minute >= 570 && minute <= 690) || (minute >= 780 && minute <= 900))
  );
}

/** How many minute lines the day has so far: none before the open, all after the close. */
function minutesSoFar(now: number): number {
  const { minute } = exchangeClock(now);
  if (minute < 570) return 0;
  if (minute > 900) return MINUTES.length;
  return MINUTES.filter((m) => Number(m.slice(0, 2)) * 60 + Number(m.slice(2)) <= minute).length;
}

/**
 * The session the quotes and the minute timeline show: a weekday's so far once the market has opened, else
 * (before the open, and all weekend) the last weekday's session in full, dated its own day, as the public
 * services answer then.
 */
export function timelineSession(now: number): { lines: number; date: string } {
  const today = exchangeClock(now);
  const n = minutesSoFar(now);
  const weekday = today.weekday >= 1 && today.weekday <= 5;
  if (weekday && (n > 0 || today.minute >= 570)) return { lines: n, date: today.date };
  let back = now - 86400_000;
  while ([0, 6].includes(exchangeClock(back).weekday)) back -= 86400_000;
  return { lines: MINUTES.length, date: exchangeClock(back).date };
}

/** The first `count` minute lines of a session: "HHmm price volume". */
export function minuteLines(listing: Listing, count: number): string[] {
  return MINUTES.slice(0, count).map((m, i) => `${m} ${priceAt(listing, i).toFixed(2)} ${1000 + i * 37}`);
}

/** The price a quote shows now: the last minute line's of the session the timeline shows. */
function lastPrice(listing: Listing, now: number): number {
  return priceAt(listing, Math.max(1, timelineSession(now).lines) - 1);
}

/** The price a quote shows now and its change since the previous close, in yuan and in percent (2 decimals). */
function dayChange(listing: Listing, now: number): { price: number; change: number; percent: number } {
  const price = lastPrice(listing, now);
  const change = round2(price - listing.base);
  return { price, change, percent: round2((change / listing.base) * 100) };
}

/** The "~" fields of a quote line at `now`: the figures of the session the minute timeline shows. */
export function quoteFields(listing: Listing, now: number, index: boolean): string[] {
  const session = timelineSession(now);
  const n = Math.max(1, session.lines);
  const prices = Array.from({ length: n }, (_, i) => priceAt(listing, i));
  const { price, change, percent } = dayChange(listing, now);
  const prev = listing.base;
  const high = Math.max(...prices);
  const low = Math.min(...prices);
  const s = codeSeed(listing.code);
  const lots = 20000 + (s % 900000);
  const fields = new Array<string>(index ? 40 : 53).fill('');
  fields[0] = index ? '1' : '51';
  fields[1] = listing.name;
  fields[2] = listing.code;
  fields[3] = price.toFixed(2);
  fields[4] = prev.toFixed(2);
  fields[5] = priceAt(listing, 0).toFixed(2);
  fields[6] = String(lots);
  fields[30] = `${session.date.replaceAll('-', '')}150000`;
  fields[31] = change.toFixed(2);
  fields[32] = percent.toFixed(2);
  fields[33] = high.toFixed(2);
  fields[34] = low.toFixed(2);
  if (!index) {
    fields[37] = ((lots * 100 * price) / 10000).toFixed(0);
    fields[38] = ((s % 500) / 100).toFixed(2);
    fields[39] = (8 + (s % 400) / 10).toFixed(2);
    fields[43] = (((high - low) / prev) * 100).toFixed(2);
    fields[44] = (2 + (s % 900) / 10).toFixed(2);
    fields[45] = (50 + (s % 20000)).toFixed(2);
    fields[46] = (1 + (s % 80) / 10).toFixed(2);
    fields[47] = (prev * 1.1).toFixed(2);
    fields[48] = (prev * 0.9).toFixed(2);
    fields[49] = (0.5 + (s % 20) / 10).toFixed(2);
  }
  return fields;
}

let gbkTable: Map<string, number> | null = null;

/** Text as GBK bytes, from a table built once out of the platform's GBK decoder. */
export function encodeGbk(text: string): Uint8Array {
  if (gbkTable === null) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        if (ch.length === 1 && ch !== '\ufffd' && !gbkTable.has(ch)) gbkTable.set(ch, (lead << 8) | trail);
      }
    }
  }
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (code < 0x80) out.push(code);
    else {
      const pair = gbkTable.get(ch);
      if (pair === undefined) out.push(0x3f);
      else out.push(pair >> 8, pair & 0xff);
    }
  }
  return Uint8Array.from(out);
}

interface MarketFaults {
  down: Set<string>;
  failListPages: Set<number>;
  ipoEvents: Record<string, unknown>[] | null;
}

const faults = new WeakMap<StandinContext, MarketFaults>();
/** When the price monitor first ran since the last reset, as a process's watch does after its start. */
const monitorStarts = new WeakMap<StandinContext, number>();
/** The instant a test holds the market at; without one the market runs with the stand-in's clock. */
const pinnedClocks = new WeakMap<StandinContext, number>();

/** The market's time now: quotes, timelines, the IPO calendar and the watch all read it. */
function marketNow(ctx: StandinContext): number {
  return pinnedClocks.get(ctx) ?? ctx.clock.now();
}

function faultsOf(ctx: StandinContext): MarketFaults {
  let f = faults.get(ctx);
  if (!f) {
    f = { down: new Set(), failListPages: new Set(), ipoEvents: null };
    faults.set(ctx, f);
  }
  return f;
}

function unavailable(c: Context) {
  return c.text('Service Unavailable', 503);
}

/** The exchange's next `count` trading days ("YYYY-MM-DD") from the day of `now` on, weekends passed over. */
function tradingDaysFrom(now: number, count: number): string[] {
  const days: string[] = [];
  for (let at = now; days.length < count; at += 86400_000) {
    const { weekday, date } = exchangeClock(at);
    if (weekday >= 1 && weekday <= 5) days.push(date);
  }
  return days;
}

/** The calendar unless a test seeds one: a subscription, lottery, payment and listing on successive trading days. */
export function defaultIpoEvents(now: number): Record<string, unknown>[] {
  const days = tradingDaysFrom(now, 4);
  const day = (offset: number) => days[offset];
  return [
    {
      SECURITY_CODE: '301601',
      SECURITY_NAME_ABBR: '惠达科技',
      SECUCODE: '301601.SZ',
      TRADE_DATE: `${day(0)} 00:00:00`,
      DATE_TYPE: '申购',
    },
    {
      SECURITY_CODE: '603395',
      SECURITY_NAME_ABBR: '红四方',
      SECUCODE: '603395.SH',
      TRADE_DATE: `${day(1)} 00:00:00`,
      DATE_TYPE: '中签号',
    },
    {
      SECURITY_CODE: '688710',
      SECURITY_NAME_ABBR: '益诺思',
      SECUCODE: '688710.SH',
      TRADE_DATE: `${day(2)} 00:00:00`,
      DATE_TYPE: '缴款日',
    },
    {
      SECURITY_CODE: '301588',
      SECURITY_NAME_ABBR: '美新科技',
      SECUCODE: '301588.SZ',
      TRADE_DATE: `${day(3)} 00:00:00`,
      DATE_TYPE: '上市',
    },
  ];
}

export function registerOutside(app: ApiApp, ctx: StandinContext): void {
  app.get('/market/qt/:query', (c) => {
    if (faultsOf(ctx).down.has('quotes')) return unavailable(c);
    const query = c.req.param('query');
    if (!query.startsWith('q=')) return c.text('v_pv_none_match="1";\n', 200);
    const now = marketNow(ctx);
    const lines: string[] = [];
    for (const symbol of query.slice(2).split(',')) {
      const index = INDICES[symbol];
      const listing = index ?? BY_SYMBOL.get(symbol);
      if (!listing) {
        lines.push(`v_pv_none_match="1";`);
        continue;
      }
      lines.push(`v_${symbol}="${quoteFields(listing, now, index !== undefined).join('~')}";`);
    }
    return c.body(encodeGbk(`${lines.join('\n')}\n`) as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'text/html; charset=GBK',
    });
  });

  app.get('/market/minute/appstock/app/minute/query', (c) => {
    if (faultsOf(ctx).down.has('timeline')) return unavailable(c);
    const symbol = c.req.query('code') ?? '';
    const listing = BY_SYMBOL.get(symbol);
    if (!listing) return c.json({ code: -1, msg: 'param error', data: {} });
    const now = marketNow(ctx);
    const session = timelineSession(now);
    const lines = minuteLines(listing, session.lines);
    return c.json({
      code: 0,
      msg: '',
      data: {
        [symbol]: {
          data: {
            data: lines,
            date: session.date.replaceAll('-', ''),
            prec: listing.base.toFixed(2),
          },
          qt: { [symbol]: quoteFields(listing, now, false) },
        },
      },
    });
  });

  app.get('/market/list/quotes_service/api/json_v2.php/Market_Center.getHQNodeData', (c) => {
    const f = faultsOf(ctx);
    const page = Number(c.req.query('page') ?? '1');
    const num = Number(c.req.query('num') ?? '40');
    if (f.down.has('list') || f.failListPages.has(page)) return unavailable(c);
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(num) || num < 1 || num > 100)
      return c.json([]);
    const now = marketNow(ctx);
    const onBoard = BOARDS[c.req.query('node') ?? 'hs_a'];
    if (onBoard === undefined) return c.json([]);
    const rows = LISTINGS.filter((l) => onBoard(symbolOf(l.code))).map((l) => {
      const fields = quoteFields(l, now, false);
      return {
        symbol: symbolOf(l.code),
        code: l.code,
        name: l.name,
        trade: fields[3],
        pricechange: fields[31],
        changepercent: fields[32],
      };
    });
    const sort = c.req.query('sort') ?? 'symbol';
    const key = (LIST_SORTS as readonly string[]).includes(sort)
      ? (sort as (typeof LIST_SORTS)[number])
      : 'symbol';
    const rising = c.req.query('asc') === '1';
    const numeric = key !== 'symbol' && key !== 'code';
    rows.sort((a, b) => {
      const order = numeric ? Number(a[key]) - Number(b[key]) : a[key].localeCompare(b[key]);
      // Equal values keep the symbols' order, as the list's pages must not overlap.
      const held = order !== 0 ? order : a.symbol.localeCompare(b.symbol);
      return rising ? held : -held;
    });
    return c.json(rows.slice((page - 1) * num, page * num));
  });

  app.get('/market/ipo/da/calendar/getlist', (c) => {
    const f = faultsOf(ctx);
    if (f.down.has('ipo')) return unavailable(c);
    return c.json({ success: true, result: { data: f.ipoEvents ?? defaultIpoEvents(marketNow(ctx)) } });
  });
}

// ---- the maker's server -------------------------------------------------------------------------------

const CODE = /^\d{6}$/;
const MAX_WATCHLIST = 12;
const MAX_RULES = 5;

interface StoredRule {
  id: number;
  stockCode: string;
  stockName: string;
  target: number;
  stopLoss: number;
}

interface StoredConfig {
  movementEnabled: boolean;
  movementThreshold: number;
  noticeFilter: string;
  ipoEnabled: boolean;
  priceRules: StoredRule[];
}

const DEFAULT_CONFIG: StoredConfig = {
  movementEnabled: true,
  movementThreshold: 3,
  noticeFilter: 'all',
  ipoEnabled: true,
  priceRules: [],
};

function readWatchlist(ctx: StandinContext, userId: number): string[] {
  const row = ctx.db.prepare('SELECT codes FROM stock_watchlists WHERE user_id = ?').get(userId) as
    | { codes: string }
    | undefined;
  return row ? (JSON.parse(row.codes) as string[]) : [];
}

function writeWatchlist(ctx: StandinContext, userId: number, codes: readonly string[]): void {
  ctx.db
    .prepare(
      'INSERT INTO stock_watchlists (user_id, codes, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET codes = excluded.codes, updated_at = excluded.updated_at',
    )
    .run(userId, JSON.stringify(codes), ctx.clock.now());
}

function checkedCodes(raw: unknown): string[] {
  if (
    !Array.isArray(raw) ||
    raw.length > MAX_WATCHLIST ||
    raw.some((c) => typeof c !== 'string' || !CODE.test(c))
  ) {
    throw new ApiError(400, 'invalid_watchlist', `At most ${MAX_WATCHLIST} six-digit codes`);
  }
  if (new Set(raw).size !== raw.length) throw new ApiError(400, 'invalid_watchlist', 'Repeated code');
  return raw as string[];
}

function readConfig(ctx: StandinContext, userId: number): { config: StoredConfig; nextId: number } {
  const row = ctx.db
    .prepare('SELECT config, next_rule_id FROM stock_alert_configs WHERE user_id = ?')
    .get(userId) as { config: string; next_rule_id: number } | undefined;
  return row
    ? { config: JSON.parse(row.config) as StoredConfig, nextId: row.next_rule_id }
    : { config: DEFAULT_CONFIG, nextId: 1 };
}

function writeConfig(ctx: StandinContext, userId: number, config: StoredConfig, nextId: number): void {
  ctx.db
    .prepare(
      `INSERT INTO stock_alert_configs (user_id, config, next_rule_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET config = excluded.config, next_rule_id = excluded.next_rule_id,
       updated_at = excluded.updated_at`,
    )
    .run(userId, JSON.stringify(config), nextId, ctx.clock.now());
}

function refuse(message: string): never {
  throw new ApiError(400, 'invalid_alert_config', message);
}

/** The longest notice filter a configuration may name. */
const MAX_NOTICE_FILTER = 32;
/** What a test price push may be: the alert kinds the monitor sends, and a notification's title and text. */
const TEST_ALERT_TYPES: readonly string[] = ['target', 'stopLoss', 'movement'];
const MAX_PUSH_TITLE = 64;
const MAX_PUSH_BODY = 256;

/** A PUT body checked whole against the user's stored rules; new rules get the next ids. */
function acceptConfig(body: Record<string, unknown>, stored: { config: StoredConfig; nextId: number }) {
  const bool = (key: string, fallback: boolean) => {
    const v = body[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') refuse(`"${key}" must be a boolean`);
    return v;
  };
  const threshold = body.movementThreshold ?? stored.config.movementThreshold;
  if (!Number.isInteger(threshold) || (threshold as number) < 1 || (threshold as number) > 100) {
    refuse('"movementThreshold" must be an integer 1..100');
  }
  const filter = body.noticeFilter ?? stored.config.noticeFilter;
  // The app sends back the filter it read ("all"); a text past a filter's name is no filter.
  if (typeof filter !== 'string' || filter.length > MAX_NOTICE_FILTER) {
    refuse(`"noticeFilter" must be a text of up to ${MAX_NOTICE_FILTER} characters`);
  }
  const rawRules = body.priceRules ?? [];
  if (!Array.isArray(rawRules) || rawRules.length > MAX_RULES) refuse(`At most ${MAX_RULES} price rules`);
  const ownIds = new Set(stored.config.priceRules.map((r) => r.id));
  let nextId = stored.nextId;
  const seen = new Set<string>();
  const rules = rawRules.map((raw): StoredRule => {
    if (!isObject(raw)) refuse('A price rule must be an object');
    const { stockCode, stockName, target, stopLoss } = raw;
    if (typeof stockCode !== 'string' || !CODE.test(stockCode)) refuse('"stockCode" must be six digits');
    if (seen.has(stockCode)) refuse('One rule per stock');
    seen.add(stockCode);
    const t = target ?? 0;
    const s = stopLoss ?? 0;
    if (typeof t !== 'number' || typeof s !== 'number' || !Number.isFinite(t) || !Number.isFinite(s)) {
      refuse('"target" and "stopLoss" must be numbers');
    }
    if (t <= 0 && s <= 0) refuse('A rule needs a target or a stop-loss');
    if (t > 0 && s > 0 && t <= s) refuse('"target" must be above "stopLoss"');
    let id: number;
    if (raw.id === undefined || raw.id === 0) id = nextId++;
    else if (Number.isInteger(raw.id) && ownIds.has(raw.id as number)) id = raw.id as number;
    else refuse('Unknown rule id');
    return {
      id,
      stockCode,
      stockName: typeof stockName === 'string' ? stockName.slice(0, 32) : '',
      target: t,
      stopLoss: s,
    };
  });
  return {
    config: {
      movementEnabled: bool('movementEnabled', stored.config.movementEnabled),
      movementThreshold: threshold as number,
      noticeFilter: filter,
      ipoEnabled: bool('ipoEnabled', stored.config.ipoEnabled),
      priceRules: rules,
    },
    nextId,
  };
}

/** The ids a test push names: only the caller's own; anything else is refused before anything is sent. */
function ownPushTarget(body: Record<string, unknown>, userId: number): number {
  const ids = body.userIds;
  if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => !Number.isSafeInteger(id))) {
    throw new ApiError(400, 'invalid_request_body', '"userIds" must be a list of integers');
  }
  if (ids.some((id) => id !== userId))
    throw new ApiError(403, 'push_forbidden', 'Test pushes go to your own account only');
  return userId;
}

type PushKind = 'price' | 'movement' | 'ipo';

/**
 * A stock alert as the app takes it (a "stock" push names the alert kind and, but for IPO reminders, the
 * code), sent through the push gateway and logged for the monitor; answers how many sockets took it now.
 */
function pushStockAlert(
  ctx: StandinContext,
  userId: number,
  kind: PushKind,
  alert: { code?: string; alert: string; title: string; body: string },
): number {
  const logged = ctx.db
    .prepare('INSERT INTO stock_push_log (user_id, kind, sent_at) VALUES (?, ?, ?)')
    .run(userId, kind, marketNow(ctx));
  return pushToUser(ctx, userId, {
    title: alert.title,
    body: alert.body,
    extras: { type: 'stock', ...(alert.code ? { stockCode: alert.code } : {}), alert: alert.alert },
    // Unique per push: the phone drops a message id it has seen, and a held market repeats its time.
    messageId: `stock-${alert.alert}-${alert.code ?? ''}-${ctx.clock.now()}-${logged.lastInsertRowid}`,
  });
}

interface Mark {
  level: number;
  beyond: number;
}

/** A level counts as reached once: when the stock is past it now and was not at the last check of that level. */
const newlyBeyond = (mark: Mark | undefined, level: number, beyond: boolean) =>
  beyond && !(mark !== undefined && mark.level === level && mark.beyond === 1);

/** Subscriptions on the calendar of `now` for an exchange day ("YYYY-MM-DD"), as the public calendar lists them. */
function subscriptionsOn(ctx: StandinContext, now: number, day: string): { code: string; name: string }[] {
  return (faultsOf(ctx).ipoEvents ?? defaultIpoEvents(now))
    .filter((e) => e.DATE_TYPE === '申购' && String(e.TRADE_DATE).slice(0, 10) === day)
    .map((e) => ({ code: String(e.SECURITY_CODE ?? ''), name: String(e.SECURITY_NAME_ABBR ?? '') }));
}

/** The day a test IPO reminder names: "YYYYMMDD" or "YYYY-MM-DD", the exchange's today when absent or empty. */
function reminderDay(raw: unknown, now: number): string {
  if (raw === undefined || raw === '') return exchangeClock(now).date;
  const m = typeof raw === 'string' ? /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(raw.trim()) : null;
  const day = m ? `${m[1]}-${m[2]}-${m[3]}` : '';
  if (
    !m ||
    Number.isNaN(Date.parse(`${day}T00:00:00Z`)) ||
    new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day
  )
    throw new ApiError(400, 'invalid_request_body', '"date" takes YYYYMMDD or YYYY-MM-DD');
  return day;
}

/** The IPO reminder of a day: who subscribes to what. */
function ipoReminder(subscriptions: readonly { code: string; name: string }[], label: string) {
  const names = subscriptions.map((s) => `${s.name}(${s.code})`).join('、');
  return {
    alert: 'ipo',
    title: '新股申购提醒',
    body: names === '' ? `${label}有新股可申购` : `${label}可申购：${names}`,
  };
}

/** One user's price rules at `now`: a push each time a level is newly reached. */
function checkPriceRules(ctx: StandinContext, userId: number, config: StoredConfig, now: number) {
  const markOf = ctx.db.prepare(
    'SELECT level, beyond FROM stock_rule_marks WHERE user_id = ? AND rule_id = ? AND kind = ?',
  );
  const setMark = ctx.db.prepare(
    `INSERT INTO stock_rule_marks (user_id, rule_id, kind, level, beyond) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, rule_id, kind) DO UPDATE SET level = excluded.level, beyond = excluded.beyond`,
  );
  const quoted = new Set<string>();
  let triggers = 0;
  for (const rule of config.priceRules) {
    const listing = BY_CODE.get(rule.stockCode);
    if (!listing) continue;
    quoted.add(listing.code);
    const price = lastPrice(listing, now);
    const name = rule.stockName || listing.name;
    for (const [kind, level, beyond, verb] of [
      ['target', rule.target, price >= rule.target, '已涨到目标价'],
      ['stopLoss', rule.stopLoss, price <= rule.stopLoss, '已跌到止损价'],
    ] as const) {
      if (level <= 0) continue;
      if (newlyBeyond(markOf.get(userId, rule.id, kind) as Mark | undefined, level, beyond)) {
        triggers++;
        pushStockAlert(ctx, userId, 'price', {
          code: rule.stockCode,
          alert: kind,
          title: `价格提醒 ${name}`,
          body: `${name} 现价 ${price.toFixed(2)}，${verb} ${level.toFixed(2)}`,
        });
      }
      setMark.run(userId, rule.id, kind, level, beyond ? 1 : 0);
    }
  }
  return { quoted, triggers };
}

/**
 * One user's watched stocks against the movement threshold at `now`: a push when a stock's change since the
 * previous close newly reaches it, up or down. Each exchange day starts anew (a change is the day's), and
 * so do stocks no longer watched, or all with the alerts off.
 */
function checkMovements(ctx: StandinContext, userId: number, config: StoredConfig, now: number) {
  const day = exchangeClock(now).date;
  const marks = new Map(
    (
      ctx.db
        .prepare(
          'SELECT stock_code, direction, level, beyond FROM stock_movement_marks WHERE user_id = ? AND day = ?',
        )
        .all(userId, day) as ({ stock_code: string; direction: string } & Mark)[]
    ).map((m) => [`${m.stock_code}/${m.direction}`, m]),
  );
  ctx.db.prepare('DELETE FROM stock_movement_marks WHERE user_id = ?').run(userId);
  const quoted = new Set<string>();
  let triggers = 0;
  if (!config.movementEnabled) return { quoted, triggers };
  const setMark = ctx.db.prepare(
    'INSERT INTO stock_movement_marks (user_id, stock_code, direction, day, level, beyond) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const level = config.movementThreshold;
  for (const code of readWatchlist(ctx, userId)) {
    const listing = BY_CODE.get(code);
    if (!listing) continue;
    quoted.add(code);
    const { price, percent } = dayChange(listing, now);
    for (const [direction, beyond, word] of [
      ['up', percent >= level, '涨幅'],
      ['down', percent <= -level, '跌幅'],
    ] as const) {
      if (newlyBeyond(marks.get(`${code}/${direction}`), level, beyond)) {
        triggers++;
        const sign = percent > 0 ? '+' : '';
        pushStockAlert(ctx, userId, 'movement', {
          code,
          alert: 'movement',
          title: `异动提醒 ${listing.name}`,
          body: `${listing.name} 现价 ${price.toFixed(2)}，${word} ${sign}${percent.toFixed(2)}%，达到 ±${level}% 异动阈值`,
        });
      }
      setMark.run(userId, code, direction, day, level, beyond ? 1 : 0);
    }
  }
  return { quoted, triggers };
}

/** One user's IPO reminder of the exchange's day at `now`: sent once, on a day with subscriptions. */
function checkIpo(ctx: StandinContext, userId: number, config: StoredConfig, now: number): void {
  if (!config.ipoEnabled) return;
  const day = exchangeClock(now).date;
  if (ctx.db.prepare('SELECT 1 FROM stock_ipo_reminders WHERE user_id = ? AND day = ?').get(userId, day))
    return;
  const subscriptions = subscriptionsOn(ctx, now, day);
  if (subscriptions.length === 0) return;
  ctx.db
    .prepare('INSERT INTO stock_ipo_reminders (user_id, day, sent_at) VALUES (?, ?, ?)')
    .run(userId, day, now);
  pushStockAlert(ctx, userId, 'ipo', ipoReminder(subscriptions, '今日'));
}

/** The tables that hold one user's stocks, alerts and what the watch saw and sent of them. */
const USER_STOCK_TABLES = [
  'stock_watchlists',
  'stock_alert_configs',
  'stock_rule_marks',
  'stock_movement_marks',
  'stock_monitor_checks',
  'stock_ipo_reminders',
  'stock_push_log',
] as const;

/** A deleted account's watchlist and alerts go, and with them the watch of its stocks: nothing is pushed for it. */
export function forgetStocksOf(ctx: StandinContext, userId: number): void {
  for (const table of USER_STOCK_TABLES) {
    ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  }
}

/**
 * The server's watch while the exchange trades, for every user who keeps a watchlist or an alert
 * configuration: the price rules, the movement of watched stocks and the day's IPO subscriptions.
 */
export function tick(ctx: StandinContext): void {
  const now = marketNow(ctx);
  if (!monitorStarts.has(ctx)) monitorStarts.set(ctx, now);
  if (!isTradingTime(now)) return;
  const users = ctx.db
    .prepare('SELECT user_id FROM stock_alert_configs UNION SELECT user_id FROM stock_watchlists')
    .all() as { user_id: number }[];
  const checked = ctx.db.prepare(
    `INSERT INTO stock_monitor_checks (user_id, checked_at, quotes, rules, price_triggers, movement_triggers,
       ipo_checked_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET checked_at = excluded.checked_at, quotes = excluded.quotes,
       rules = excluded.rules, price_triggers = excluded.price_triggers,
       movement_triggers = excluded.movement_triggers,
       ipo_checked_at = COALESCE(excluded.ipo_checked_at, ipo_checked_at)`,
  );
  for (const { user_id: userId } of users) {
    const { config } = readConfig(ctx, userId);
    const price = checkPriceRules(ctx, userId, config, now);
    const movement = checkMovements(ctx, userId, config, now);
    checkIpo(ctx, userId, config, now);
    const quotes = new Set([...price.quoted, ...movement.quoted]).size;
    const ipoCheckedAt = config.ipoEnabled ? now : null;
    checked.run(
      userId,
      now,
      quotes,
      config.priceRules.length,
      price.triggers,
      movement.triggers,
      ipoCheckedAt,
    );
  }
}

/** The instant a "clock" seed names (null: the stand-in's clock again); checked before anything is applied. */
function pinnedInstant(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null) return raw;
  // A time without its zone would name another instant on every machine.
  const at = typeof raw === 'string' && /(Z|[+-]\d{2}:\d{2})$/.test(raw) ? Date.parse(raw) : Number.NaN;
  if (Number.isNaN(at))
    throw new ApiError(400, 'invalid_seed', '"clock" takes an ISO time with its zone, or null');
  return at;
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new ApiError(400, 'invalid_seed', 'Expected an object');
  const pinned = pinnedInstant(data.clock);
  const f = faultsOf(ctx);
  if (Array.isArray(data.down)) for (const s of data.down) f.down.add(String(s));
  if (Array.isArray(data.up)) for (const s of data.up) f.down.delete(String(s));
  if (Array.isArray(data.failListPages)) {
    f.failListPages = new Set(data.failListPages.map(Number));
  }
  if (Array.isArray(data.ipoEvents)) {
    f.ipoEvents = data.ipoEvents.filter(isObject).map((e) => ({
      SECURITY_CODE: e.code,
      SECURITY_NAME_ABBR: e.name,
      SECUCODE: `${e.code}.SH`,
      TRADE_DATE: `${e.date} 00:00:00`,
      DATE_TYPE: e.type,
    }));
  }
  if (isObject(data.watchlist)) {
    const { userId, codes } = data.watchlist;
    if (!Number.isSafeInteger(userId)) throw new ApiError(400, 'invalid_seed', 'watchlist needs userId');
    writeWatchlist(ctx, userId as number, checkedCodes(codes));
  }
  if (isObject(data.alertConfig)) {
    const { userId, config } = data.alertConfig;
    if (!Number.isSafeInteger(userId) || !isObject(config))
      throw new ApiError(400, 'invalid_seed', 'alertConfig needs userId and config');
    const accepted = acceptConfig(config, readConfig(ctx, userId as number));
    writeConfig(ctx, userId as number, accepted.config, accepted.nextId);
  }
  if (pinned === null) pinnedClocks.delete(ctx);
  else if (pinned !== undefined) pinnedClocks.set(ctx, pinned);
  if (Number.isSafeInteger(data.read)) {
    return {
      watchlist: readWatchlist(ctx, data.read as number),
      alertConfig: readConfig(ctx, data.read as number).config,
    };
  }
  return { ok: true };
}

export function reset(ctx: StandinContext): void {
  faults.delete(ctx);
  monitorStarts.delete(ctx);
  pinnedClocks.delete(ctx);
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/stock/watchlist', (c) => {
    const { userId } = requireSession(c);
    return ctx.helpers.ok(c, { stockCodes: readWatchlist(ctx, userId) });
  });

  app.post('/v1/stock/watchlist', async (c) => {
    const { userId } = requireSession(c);
    const codes = checkedCodes((await ctx.helpers.readJsonBody(c)).stockCodes);
    writeWatchlist(ctx, userId, codes);
    return ctx.helpers.ok(c, { stockCodes: codes });
  });

  app.get('/v1/stock/alert-config', (c) => {
    const { userId } = requireSession(c);
    return ctx.helpers.ok(c, readConfig(ctx, userId).config);
  });

  app.put('/v1/stock/alert-config', async (c) => {
    const { userId } = requireSession(c);
    const accepted = acceptConfig(await ctx.helpers.readJsonBody(c), readConfig(ctx, userId));
    writeConfig(ctx, userId, accepted.config, accepted.nextId);
    return ctx.helpers.ok(c, accepted.config);
  });

  app.get('/v1/stock/test/monitor-status', (c) => {
    const { userId } = requireSession(c);
    const now = marketNow(ctx);
    const trading = isTradingTime(now);
    // The monitor's day is the exchange's: pushes since midnight China time count as today's.
    const dayStart = Date.parse(`${exchangeClock(now).date}T00:00:00+08:00`);
    const pushes = ctx.db
      .prepare(
        'SELECT COUNT(*) AS n, COUNT(CASE WHEN sent_at >= ? THEN 1 END) AS today, MAX(sent_at) AS last FROM stock_push_log WHERE user_id = ?',
      )
      .get(dayStart, userId) as { n: number; today: number; last: number | null };
    const startedAt = monitorStarts.get(ctx);
    // What the user's last check saw: it runs while the exchange trades, for a user who keeps stocks or alerts.
    const last = ctx.db.prepare('SELECT * FROM stock_monitor_checks WHERE user_id = ?').get(userId) as
      | {
          checked_at: number;
          quotes: number;
          rules: number;
          price_triggers: number;
          movement_triggers: number;
          ipo_checked_at: number | null;
        }
      | undefined;
    const remindedToday = ctx.db
      .prepare('SELECT 1 FROM stock_ipo_reminders WHERE user_id = ? AND day = ?')
      .get(userId, exchangeClock(now).date);
    const time = (ms: number | null | undefined) => (ms == null ? '' : new Date(ms).toISOString());
    return ctx.helpers.ok(c, {
      enabled: true,
      running: startedAt !== undefined,
      isTradingTime: trading,
      startedAt: time(startedAt),
      lastCheckAt: time(last?.checked_at),
      lastPushAt: time(pushes.last),
      lastIpoCheckAt: time(last?.ipo_checked_at),
      lastError: '',
      totalPushCount: pushes.n,
      todayPushCount: pushes.today,
      lastQuotesCount: last?.quotes ?? 0,
      lastWatchCodes: readWatchlist(ctx, userId).length,
      lastPriceRules: last?.rules ?? 0,
      lastPriceTriggers: last?.price_triggers ?? 0,
      lastMovementTriggers: last?.movement_triggers ?? 0,
      lastIpoTriggers: remindedToday ? 1 : 0,
    });
  });

  app.post('/v1/stock/test/push-price-alert', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const target = ownPushTarget(body, userId);
    const code = body.stockCode;
    if (typeof code !== 'string' || !CODE.test(code))
      throw new ApiError(400, 'invalid_request_body', '"stockCode" must be six digits');
    const alert = body.alertType ?? 'target';
    if (typeof alert !== 'string' || !TEST_ALERT_TYPES.includes(alert)) {
      throw new ApiError(400, 'invalid_request_body', `"alertType" must be ${TEST_ALERT_TYPES.join(', ')}`);
    }
    const sentTitle = optionalText(body, 'title', MAX_PUSH_TITLE);
    const title = sentTitle !== null && sentTitle !== '' ? sentTitle : `价格提醒 ${code}`;
    const delivered = pushStockAlert(ctx, target, 'price', {
      code,
      alert,
      title,
      body: optionalText(body, 'body', MAX_PUSH_BODY) ?? '',
    });
    return ctx.helpers.ok(c, { sent: 1, delivered });
  });

  app.post('/v1/stock/test/push-ipo-reminder', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const target = ownPushTarget(body, userId);
    const now = marketNow(ctx);
    const day = reminderDay(body.date, now);
    const label = day === exchangeClock(now).date ? '今日' : `${day} `;
    const delivered = pushStockAlert(ctx, target, 'ipo', ipoReminder(subscriptionsOn(ctx, now, day), label));
    return ctx.helpers.ok(c, { sent: 1, delivered });
  });
}
