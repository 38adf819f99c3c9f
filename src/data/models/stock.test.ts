/*
 * Checks the readers and text formatters of the stock module on small hand-built inputs, without a
 * network. One builder makes quote lines whose unset fields hold "1"; another nests a timeline
 * answer the way the reader walks it. Many cases sit on either side of a limit, such as 49 and 50
 * fields, so moving a limit in the module fails a test here.
 */
import { describe, expect, it } from 'vitest';
import {
  codeToTencent,
  formatFloatShares,
  formatVolume,
  indexFromQuoteLine,
  ipoDateTypeFromApi,
  ipoEventFromApi,
  stockFromQuoteLine,
  stockListPage,
  timelineFromAnswer,
} from './stock';

/** A quote line of `count` fields with the given ones set. */
function line(count: number, set: Record<number, string> = {}): string {
  // An empty text passed on purpose survives, since ?? replaces only null and undefined; a test
  // can so tell a blank field from an unset one.
  const fields = Array.from({ length: count }, (_, i) => set[i] ?? '1');
  return `v_sh600519="${fields.join('~')}";`;
}

describe('quote lines', () => {
  it.each([
    [49, false],
    [50, true],
  ])('a stock line of %i fields is read: %s', (count, read) => {
    // Field 49 is the last one the stock reader takes, so 50 fields make the shortest line that
    // holds them all.
    expect(stockFromQuoteLine(line(count)) !== null).toBe(read);
  });

  it.each([
    [34, false],
    [35, true],
  ])('an index line of %i fields is read: %s', (count, read) => {
    expect(indexFromQuoteLine(line(count)) !== null).toBe(read);
  });

  it('reads each field at its number, a dash or a blank as 0', () => {
    const stock = stockFromQuoteLine(
      line(53, {
        1: '贵州茅台',
        2: '600519',
        3: '1700.50',
        4: '-',
        6: '23456',
        31: '',
        37: '12',
        44: '1.5',
        45: '2.5',
      }),
    );
    // 23456 lots are 2,345,600 shares, hence 234.6万. Field 37 is scaled by 10,000, fields 44 and
    // 45 by 100,000,000. toMatchObject leaves the fields filled with "1" unchecked.
    expect(stock).toMatchObject({
      name: '贵州茅台',
      code: '600519',
      price: 1700.5,
      prevClose: 0,
      change: 0,
      volume: '234.6万',
      amount: 120000,
      floatShares: '1.50亿',
      marketCap: 250000000,
    });
  });

  it('names the three main indices by code whatever the line says', () => {
    expect(indexFromQuoteLine(line(40, { 1: '上证综指', 2: '000001' }))?.name).toBe('上证指数');
    // 000300 is not in the name table, so the line's own name stays.
    expect(indexFromQuoteLine(line(40, { 1: '别的', 2: '000300' }))?.name).toBe('别的');
  });

  it('skips a line without quoted content', () => {
    expect(stockFromQuoteLine('v_pv_none_match="";')).toBeNull();
    expect(stockFromQuoteLine('garbage')).toBeNull();
  });
});

describe('volume and cap texts', () => {
  // The unit is chosen before rounding: 99,999,999 is still below the 亿 limit, and its 9999.9999万
  // then rounds up to 10000.0万.
  it.each([
    [9999, '9999'],
    [10_000, '1.0万'],
    [99_999_999, '10000.0万'],
    [100_000_000, '1.00亿'],
    [5000, '5000'],
  ])('volume %i reads %s', (shares, text) => {
    expect(formatVolume(shares)).toBe(text);
  });

  it.each([
    [0, '0'],
    [150_000_000, '1.50亿'],
    [12_345, '1.2万'],
  ])('float shares %i read %s', (shares, text) => {
    expect(formatFloatShares(shares)).toBe(text);
  });

  it.each([
    ['600519', 'sh600519'],
    ['688981', 'sh688981'],
    ['000001', 'sz000001'],
    ['300750', 'sz300750'],
  ])('%s is the symbol %s', (code, symbol) => {
    expect(codeToTencent(code)).toBe(symbol);
  });
});

describe('minute timeline', () => {
  const answer = (qt: unknown[], prec: string, lines: string[]) => ({
    data: { sh600519: { qt: { sh600519: qt }, data: { data: lines, prec } } },
  });

  it.each([
    ['a "qt" list of 4 items falls back to "prec"', ['a', 'b', 'c', 'd'], 1690],
    ['a "qt" item 4 of 0.00 falls back to "prec"', ['a', 'b', 'c', 'd', '0.00'], 1690],
    ['a "qt" item 4 is taken', ['a', 'b', 'c', 'd', '1688.00'], 1688],
  ])('%s', (_name, qt, prevClose) => {
    expect(timelineFromAnswer(answer(qt, '1690.00', []), 'sh600519').prevClose).toBe(prevClose);
  });

  it('reads "1130 1523.40" as 11:30 at 1523.4 and skips a one-part line', () => {
    // The third part, "10", is ignored; "0931" has no price after it and gives no point.
    const points = timelineFromAnswer(answer([], '1', ['1130 1523.40 10', '0931']), 'sh600519').points;
    expect(points).toEqual([{ time: '11:30', price: 1523.4 }]);
  });

  it('gives the empty timeline without the entry and fails on a line whose time is too short', () => {
    expect(timelineFromAnswer({ data: {} }, 'sh600519')).toEqual({ prevClose: 0, points: [] });
    // A time of one character cannot fill the two-character hour, so the whole answer is refused
    // instead of the line being skipped.
    expect(() => timelineFromAnswer(answer([], '1', ['9 1.0']), 'sh600519')).toThrow();
  });
});

describe('stock list and IPO records', () => {
  it('drops blanks from names and skips an entry without a name', () => {
    expect(stockListPage([{ code: '000858', name: '五 粮 液' }, { code: '600000', name: '' }, 'x'])).toEqual([
      { code: '000858', name: '五粮液', market: 'SZ' },
    ]);
    expect(stockListPage({ not: 'a list' })).toEqual([]);
  });

  it('reads a trade date as local midnight and a missing one as now', () => {
    const now = new Date(2024, 4, 21, 10, 0);
    expect(ipoEventFromApi({ TRADE_DATE: '2024-05-20 00:00:00' }).tradeDate).toEqual(new Date(2024, 4, 20));
    // toBe compares identity, so this proves the injected clock's own Date is handed on.
    expect(ipoEventFromApi({}, () => now).tradeDate).toBe(now);
    // A day the calendar has not is unreadable, not the first days of the next month.
    expect(ipoEventFromApi({ TRADE_DATE: '2024-02-30 00:00:00' }, () => now).tradeDate).toBe(now);
  });

  it.each([
    ['中签率', 'lotteryRate'],
    ['缴款日', 'payDay'],
    ['别的', 'apply'],
    ['', 'apply'],
  ])('%j is %s', (text, type) => {
    expect(ipoDateTypeFromApi(text)).toBe(type);
  });
});
