/*
 * Turns three kinds of input into plain read-only records: "~"-separated quote lines, JSON answers
 * of market services, and the JSON objects of local copies. Quote bytes are split into lines
 * first, and each line then goes to the stock or the index reader. Service readers are mostly
 * lenient: an unreadable number becomes 0 and an unusable list entry is dropped. Readers of the
 * local copies are stricter and throw a StockFormatError when a required value is absent or of the
 * wrong kind. No state is kept between calls.
 */
import { formatDate, parseLocalDateTime } from '../../core/utils/date_time';
/** Stock quotes and market records, their JSON forms for the local copies, and the quote services' readers. */

/** One main market index. */
export interface MarketIndex {
  readonly name: string;
  readonly code: string;
  readonly price: number;
  readonly change: number;
  readonly changePercent: number;
}

/** One stock quote; `volume` and `floatShares` are display texts ("1234", "12.3万", "1.23亿"). */
export interface Stock {
  readonly code: string;
  readonly name: string;
  readonly price: number;
  readonly prevClose: number;
  readonly change: number;
  readonly changePercent: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly volume: string;
  readonly turnover: number;
  readonly volumeRatio: number;
  /**
   * The quote reader sets cost and pnl to 0 and the sector to empty, because it takes none of them
   * from the line.
   */
  readonly cost: number;
  readonly pnl: number;
  readonly sector: string;
  readonly pe: number;
  readonly pb: number;
  /**
   * Already scaled up from the quote line, where the number counts units of 10,000.
   */
  readonly amount: number;
  readonly amplitude: number;
  readonly marketCap: number;
  readonly floatShares: string;
  readonly yearHigh: number;
  readonly yearLow: number;
  readonly upperLimit: number;
  readonly lowerLimit: number;
}

export interface TimelinePoint {
  /** "09:31" on the exchange's clock. */
  readonly time: string;
  readonly price: number;
}

/**
 * Points keep the order of the service's lines; nothing sorts them. A prevClose of 0 also stands
 * for "not known".
 */
export interface TimelineData {
  readonly prevClose: number;
  readonly points: readonly TimelinePoint[];
}

/**
 * One shared object is returned for every answer without data. It is read-only by type but not
 * frozen, so a caller must not change it through a cast.
 */
export const EMPTY_TIMELINE: TimelineData = { prevClose: 0, points: [] };

export interface SearchStock {
  readonly code: string;
  readonly name: string;
  readonly market: 'SH' | 'SZ';
}

/**
 * Each key equals its value, which lets the reader of the local copy test a stored text against
 * the keys.
 */
export const IpoDateType = {
  apply: 'apply',
  list: 'list',
  lotteryNum: 'lotteryNum',
  lotteryRate: 'lotteryRate',
  payDay: 'payDay',
} as const;
export type IpoDateType = (typeof IpoDateType)[keyof typeof IpoDateType];

const IPO_SERVICE_TEXTS: Record<string, IpoDateType> = {
  申购: 'apply',
  上市: 'list',
  中签号: 'lotteryNum',
  中签率: 'lotteryRate',
  缴款日: 'payDay',
};

/**
 * A text outside the table, the empty one included, counts as 'apply', so a new kind of date from
 * the service does not stop the calendar from loading.
 */
export function ipoDateTypeFromApi(text: string): IpoDateType {
  return IPO_SERVICE_TEXTS[text] ?? 'apply';
}

export interface IpoEvent {
  readonly code: string;
  readonly name: string;
  readonly secuCode: string;
  /** A local date-time. */
  readonly tradeDate: Date;
  readonly dateType: IpoDateType;
}

export class StockFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockFormatError';
  }
}

/** "sh600519" for codes that begin with 6, else "sz000001". */
export function codeToTencent(code: string): string {
  return code.startsWith('6') ? `sh${code}` : `sz${code}`;
}

/** A decimal number of a service text; anything else ("-", "") is 0. */
export function parseNumber(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  // Number() alone would read "0x10" as 16 and give NaN for "-"; the pattern lets only plain
  // decimals through, with an optional sign and exponent.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  return Number(trimmed);
}

/** "1.00亿" from 100,000,000; "234.6万" from 2,345,600; below 10,000 the plain integer. */
export function formatVolume(shares: number): string {
  // The limit is compared before rounding, so 99,999,999 falls to the last line and reads
  // "10000.0万", not "1.00亿".
  if (shares >= 100_000_000) return `${(shares / 100_000_000).toFixed(2)}亿`;
  if (shares < 10_000) return String(Math.trunc(shares));
  return `${(shares / 10_000).toFixed(1)}万`;
}

/**
 * Uses the same limits as formatVolume, but below 10,000 it rounds where that one cuts off: 9999.6
 * gives "10000" here and "9999" there.
 */
export function formatFloatShares(shares: number): string {
  if (shares >= 100_000_000) return `${(shares / 100_000_000).toFixed(2)}亿`;
  if (shares >= 10_000) return `${(shares / 10_000).toFixed(1)}万`;
  return shares.toFixed(0);
}

/** The "~" fields between the first and the last double quote of a line; null when there are none. */
export function quoteLineFields(line: string): string[] | null {
  // The match is greedy and needs at least one character, so it runs to the last quote on the
  // line, and an empty pair of quotes gives null.
  const quoted = /"(.+)"/.exec(line)?.[1];
  if (quoted === undefined || quoted === '') return null;
  return quoted.split('~');
}

/** One stock of a quote line; a line of fewer than 50 fields is skipped. */
export function stockFromQuoteLine(line: string): Stock | null {
  const f = quoteLineFields(line);
  // The highest field read below is 49, so a shorter line would silently turn its missing numbers
  // into 0.
  if (f === null || f.length < 50) return null;
  // The line has every field read here: the '' stands for none.
  const field = (i: number) => f[i] ?? '';
  const n = (i: number) => parseNumber(field(i));
  const lotsText = field(6).trim();
  // Only plain digits count as lots; "-" or "12.5" gives 0. One lot is 100 shares, so 23456 lots
  // become 2,345,600 shares before formatting.
  const lots = /^\d+$/.test(lotsText) ? Number(lotsText) : 0;
  // The numbers are positions in the line. Fields 37, 44 and 45 arrive in large units and are
  // scaled to full amounts: "12" in field 37 becomes 120,000, and "2.5" in field 45 becomes
  // 250,000,000.
  return {
    code: field(2),
    name: field(1),
    price: n(3),
    prevClose: n(4),
    change: n(31),
    changePercent: n(32),
    open: n(5),
    high: n(33),
    low: n(34),
    volume: formatVolume(lots * 100),
    turnover: n(38),
    volumeRatio: n(49),
    cost: 0,
    pnl: 0,
    sector: '',
    pe: n(39),
    pb: n(46),
    amount: n(37) * 10_000,
    amplitude: n(43),
    marketCap: n(45) * 100_000_000,
    floatShares: formatFloatShares(n(44) * 100_000_000),
    yearHigh: 0,
    yearLow: 0,
    upperLimit: n(47),
    lowerLimit: n(48),
  };
}

/**
 * Fixed names for three indices, keyed by code; they win over the name in the quote line.
 */
const INDEX_NAMES: Record<string, string> = {
  '000001': '上证指数',
  '399001': '深证成指',
  '399006': '创业板指',
};

/** One index of a quote line; a line of fewer than 35 fields is skipped. */
export function indexFromQuoteLine(line: string): MarketIndex | null {
  const f = quoteLineFields(line);
  if (f === null || f.length < 35) return null;
  // The line has every field read here: the '' stands for none.
  const field = (i: number) => f[i] ?? '';
  const code = field(2);
  // hasOwn keeps a code that happens to spell an inherited property, such as "constructor", from
  // being looked up on the prototype. Codes outside the table take the name in field 1.
  return {
    code,
    name: (Object.hasOwn(INDEX_NAMES, code) ? INDEX_NAMES[code] : undefined) ?? field(1),
    price: parseNumber(field(3)),
    change: parseNumber(field(31)),
    changePercent: parseNumber(field(32)),
  };
}

/** The lines of a quote answer: GBK bytes decoded, trimmed, split on line feeds. */
export function quoteLines(bytes: Uint8Array): string[] {
  // Trimming first removes the final line feed, which would otherwise add an empty last line. An
  // empty answer still gives one empty line, and the line readers turn that into null.
  return new TextDecoder('gbk').decode(bytes).trim().split('\n');
}

/**
 * Arrays are excluded because typeof reports them as "object" too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers become texts as well, so a code sent as 600519 without quotes is still usable.
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The minute timeline of one symbol in the minute service's answer. */
export function timelineFromAnswer(body: unknown, symbol: string): TimelineData {
  // The body may be raw JSON text or an already parsed value; malformed text throws a SyntaxError
  // from here.
  const json = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  if (!isObject(json)) return EMPTY_TIMELINE;
  const data = json.data;
  if (data === undefined || data === null) return EMPTY_TIMELINE;
  // Absent data means an empty timeline, while data of the wrong kind throws, so a changed answer
  // format is not mistaken for a day without trades.
  if (!isObject(data)) throw new StockFormatError('"data" must be an object');
  const entry = data[symbol];
  if (entry === undefined || entry === null) return EMPTY_TIMELINE;
  if (!isObject(entry)) throw new StockFormatError('the symbol entry must be an object');
  let prevClose = 0;
  const qt = entry.qt;
  if (isObject(qt)) {
    const list = qt[symbol];
    // Item 4 of the symbol's quote list is the previous close; a shorter list leaves it at 0 for
    // the fallback below.
    if (Array.isArray(list) && list.length >= 5) prevClose = parseNumber(asText(list[4]));
  }
  const inner = entry.data;
  if (inner === undefined || inner === null) return { prevClose, points: [] };
  if (!isObject(inner)) throw new StockFormatError('the minute data must be an object');
  // "prec" is used only when the quote list gave 0: with "0.00" there and "1690.00" here, the
  // result is 1690.
  if (prevClose === 0) prevClose = parseNumber(inner.prec === undefined ? '0' : asText(inner.prec));
  const lines = inner.data ?? [];
  if (!Array.isArray(lines)) throw new StockFormatError('the minute lines must be a list');
  const points: TimelinePoint[] = [];
  for (const raw of lines) {
    if (typeof raw !== 'string') throw new StockFormatError('a minute line must be a text');
    // Only the first two parts are used: "1130 1523.40 10" gives the time "1130" and the price
    // "1523.40".
    const [time, price] = raw.split(' ');
    if (time === undefined || price === undefined) continue;
    // The hour is cut from the first two characters, so "1130" becomes "11:30". One bad time
    // rejects the whole answer.
    if (time.length < 2) throw new StockFormatError(`a minute line's time is too short: ${time}`);
    points.push({ time: `${time.slice(0, 2)}:${time.slice(2)}`, price: parseNumber(price) });
  }
  return { prevClose, points };
}

/** One page of the stock list; anything but a JSON array holds no entries. */
export function stockListPage(body: unknown): SearchStock[] {
  const json = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  if (!Array.isArray(json)) return [];
  const out: SearchStock[] = [];
  for (const element of json) {
    if (!isObject(element)) continue;
    const code = asText(element.code);
    const name = asText(element.name).replaceAll(' ', '');
    // Checked after the blanks are removed, so a name made only of spaces is skipped too.
    if (code === '' || name === '') continue;
    // The same first-digit rule as in codeToTencent; change both together, or the market and the
    // symbol's prefix will disagree.
    out.push({ code, name, market: code.startsWith('6') ? 'SH' : 'SZ' });
  }
  return out;
}

/** One record of the IPO calendar service; a missing or unreadable date reads as now. */
export function ipoEventFromApi(
  record: Record<string, unknown>,
  now: () => Date = () => new Date(),
): IpoEvent {
  // The service writes "2024-05-20 00:00:00"; putting "T" in place of the first space makes it the
  // ISO form the parser is given.
  const date = parseLocalDateTime(asText(record.TRADE_DATE).replace(' ', 'T'));
  return {
    code: asText(record.SECURITY_CODE),
    name: asText(record.SECURITY_NAME_ABBR),
    secuCode: asText(record.SECUCODE),
    tradeDate: date ?? now(),
    dateType: ipoDateTypeFromApi(asText(record.DATE_TYPE)),
  };
}

/**
 * An answer without a result list gives no events instead of an error.
 */
export function ipoCalendarFromAnswer(body: unknown): IpoEvent[] {
  const json = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  if (!isObject(json) || !isObject(json.result) || !Array.isArray(json.result.data)) return [];
  // The arrow passes the record alone. Handing ipoEventFromApi straight to map would give it the
  // array index as its clock.
  return json.result.data.filter(isObject).map((record) => ipoEventFromApi(record));
}

// ---- JSON forms of the local copies ------------------------------------------------------------------

type Json = Record<string, unknown>;

/**
 * NaN and the infinities are refused along with values of other kinds.
 */
function requiredNumber(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new StockFormatError(`"${key}" must be a number`);
  return v;
}

/**
 * Only an absent key takes the fallback; a null or a text under the key still throws.
 */
function numberOr(json: Json, key: string, fallback: number): number {
  return json[key] === undefined ? fallback : requiredNumber(json, key);
}

function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new StockFormatError(`"${key}" must be a text`);
  return v;
}

/**
 * The keys written to the local copy. A field added to Stock must be added here by hand: the
 * compiler reports its absence in stockFromJson, but not in this list.
 */
const STOCK_KEYS = [
  'code',
  'name',
  'price',
  'prevClose',
  'change',
  'changePercent',
  'open',
  'high',
  'low',
  'volume',
  'turnover',
  'volumeRatio',
  'cost',
  'pnl',
  'sector',
  'pe',
  'pb',
  'amount',
  'amplitude',
  'marketCap',
  'floatShares',
  'yearHigh',
  'yearLow',
  'upperLimit',
  'lowerLimit',
] as const;

export function stockToJson(stock: Stock): Json {
  return Object.fromEntries(STOCK_KEYS.map((key) => [key, stock[key]]));
}

/**
 * Fields read through numberOr, and the sector, may be absent from a stored copy; any other absent
 * field rejects the whole stock.
 */
export function stockFromJson(json: Json): Stock {
  return {
    code: requiredText(json, 'code'),
    name: requiredText(json, 'name'),
    price: requiredNumber(json, 'price'),
    prevClose: numberOr(json, 'prevClose', 0),
    change: requiredNumber(json, 'change'),
    changePercent: requiredNumber(json, 'changePercent'),
    open: requiredNumber(json, 'open'),
    high: requiredNumber(json, 'high'),
    low: requiredNumber(json, 'low'),
    volume: requiredText(json, 'volume'),
    turnover: requiredNumber(json, 'turnover'),
    volumeRatio: requiredNumber(json, 'volumeRatio'),
    cost: numberOr(json, 'cost', 0),
    pnl: numberOr(json, 'pnl', 0),
    sector: json.sector === undefined ? '' : requiredText(json, 'sector'),
    pe: requiredNumber(json, 'pe'),
    pb: requiredNumber(json, 'pb'),
    amount: requiredNumber(json, 'amount'),
    amplitude: requiredNumber(json, 'amplitude'),
    marketCap: requiredNumber(json, 'marketCap'),
    floatShares: requiredText(json, 'floatShares'),
    yearHigh: numberOr(json, 'yearHigh', 0),
    yearLow: numberOr(json, 'yearLow', 0),
    upperLimit: numberOr(json, 'upperLimit', 0),
    lowerLimit: numberOr(json, 'lowerLimit', 0),
  };
}

/**
 * Every field is required, so one absent value rejects the record.
 */
export function marketIndexFromJson(json: Json): MarketIndex {
  return {
    name: requiredText(json, 'name'),
    code: requiredText(json, 'code'),
    price: requiredNumber(json, 'price'),
    change: requiredNumber(json, 'change'),
    changePercent: requiredNumber(json, 'changePercent'),
  };
}

/**
 * The market comes from the stored text, not from the code as in stockListPage; any text but "SH"
 * reads as "SZ".
 */
export function searchStockFromJson(json: Json): SearchStock {
  const market = requiredText(json, 'market');
  return {
    code: requiredText(json, 'code'),
    name: requiredText(json, 'name').replaceAll(' ', ''),
    market: market === 'SH' ? 'SH' : 'SZ',
  };
}

/** Local ISO-8601 without a zone, as the copy keeps it. */
export function localIsoText(date: Date): string {
  // The pattern ends at seconds, so the milliseconds of a date that was read as now are lost in
  // the copy.
  return formatDate(date, "yyyy-MM-dd'T'HH:mm:ss");
}

export function ipoEventToJson(event: IpoEvent): Json {
  return {
    code: event.code,
    name: event.name,
    secuCode: event.secuCode,
    tradeDate: localIsoText(event.tradeDate),
    dateType: event.dateType,
  };
}

export function ipoEventFromJson(json: Json): IpoEvent {
  const date = parseLocalDateTime(requiredText(json, 'tradeDate'));
  // Unlike the service reader, this one does not put now in place of a bad date: a stored record
  // whose date cannot be read is refused.
  if (date === null) throw new StockFormatError('"tradeDate" must be an ISO-8601 date-time');
  const type = json.dateType;
  // Texts of the wrong kind become empty, and an unknown type such as "other" becomes 'apply';
  // only the date is strict.
  return {
    code: typeof json.code === 'string' ? json.code : '',
    name: typeof json.name === 'string' ? json.name : '',
    secuCode: typeof json.secuCode === 'string' ? json.secuCode : '',
    tradeDate: date,
    dateType: typeof type === 'string' && type in IpoDateType ? (type as IpoDateType) : 'apply',
  };
}
