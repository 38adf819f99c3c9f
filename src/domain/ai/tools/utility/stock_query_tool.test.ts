/*
 * Checks the two outputs of the stock tool against each other: the card handed to the interface
 * callback and the JSON summary returned to the model. The query helper builds a tool over stubbed
 * quote functions, runs it once and returns the parsed result, the first card and the code lists
 * that were requested. The cases cover how names are matched to codes, how a failed or skipped
 * fetch shows up on the card, and the query types that fetch nothing.
 */
import { assert, describe, expect, it } from 'vitest';
import type { MarketIndex, Stock } from '../../../../data/sources/stock_api_service';
import { toolContext } from '../testing';
import { StockQueryTool } from './stock_query_tool';

/**
 * Price also fills prevClose, open, high and low, so a test needs to name just the values that
 * reach the summary line.
 */
function stock(code: string, name: string, price: number, changePercent: number): Stock {
  return {
    code,
    name,
    price,
    prevClose: price,
    change: 0,
    changePercent,
    open: price,
    high: price,
    low: price,
    volume: '12.3万',
    turnover: 0.5,
    amount: 1,
    amplitude: 1,
    pe: 30,
    pb: 8,
    marketCap: 1,
    floatShares: '12.56亿',
    volumeRatio: 1,
    cost: 0,
    pnl: 0,
    sector: '',
    yearHigh: 0,
    yearLow: 0,
    upperLimit: 0,
    lowerLimit: 0,
  };
}

const INDICES: MarketIndex[] = [
  { name: '上证指数', code: '000001', price: 3078.5, change: -15.4, changePercent: -0.5 },
];

/**
 * Runs one query. A stub left out of quotes falls back to INDICES for the indices and to an empty
 * list for the stocks.
 */
async function query(
  args: Record<string, unknown>,
  quotes: { indices?: () => Promise<MarketIndex[]>; stocks?: (codes: readonly string[]) => Promise<Stock[]> },
) {
  const cards: Record<string, unknown>[] = [];
  const requested: (readonly string[])[] = [];
  const tool = new StockQueryTool(() => ({
    fetchIndices: quotes.indices ?? (async () => INDICES),
    fetchQuotes: async (codes) => {
      // The codes are recorded before the stub answers, so a request is still seen when the stub
      // throws.
      requested.push(codes);
      return (quotes.stocks ?? (async () => []))(codes);
    },
  }));
  const result = JSON.parse(await tool.execute(args, toolContext({ onStockCard: (c) => cards.push(c) })));
  return { result, card: cards[0], requested };
}

describe('StockQueryTool', () => {
  // The one given name is an empty text at position 0 and is kept as given. Position 1 lies past
  // the end of stock_names, so 000001 takes the name from the quote service.
  it('queries stocks when no type is given, keeping names by position', async () => {
    const { result, card, requested } = await query(
      { stock_codes: ['600519', '000001'], stock_names: [''] },
      {
        stocks: async () => [stock('600519', '贵州茅台', 1789, 0), stock('000001', '平安银行', 10.52, 1.234)],
      },
    );
    assert.isDefined(card);
    expect(requested).toEqual([['600519', '000001']]);
    expect(result).toEqual({
      status: 'ok',
      summary: '(600519): 1789.0 +0.00%\n平安银行(000001): 10.52 +1.23%',
    });
    expect((card.stocks as Record<string, unknown>[]).map((s) => s.name)).toEqual(['', '平安银行']);
    // Object.keys follows insertion order, so this fixes the order of the card's keys as well as
    // the set. Fields of Stock from volumeRatio onwards must stay off the card.
    expect(Object.keys((card.stocks as object[])[0] ?? {})).toEqual([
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
      'amount',
      'amplitude',
      'pe',
      'pb',
      'marketCap',
      'floatShares',
    ]);
  });

  it('keeps each given name with its code when the quote service leaves a code out', async () => {
    const { result, card } = await query(
      { stock_codes: ['600000', '600519', '000001'], stock_names: ['浦发银行', '茅台', '平安'] },
      {
        // The answer lacks 600000 and comes in reverse order. 000001 sits at index 2 of the codes
        // and so gets names[2], 平安; matching by answer position would have given it 浦发银行.
        stocks: async () => [stock('000001', '平安银行', 10.52, 1.234), stock('600519', '贵州茅台', 1789, 0)],
      },
    );
    assert.isDefined(card);
    expect((card.stocks as Record<string, unknown>[]).map((s) => [s.code, s.name])).toEqual([
      ['000001', '平安'],
      ['600519', '茅台'],
    ]);
    expect(result.summary).toBe('平安(000001): 10.52 +1.23%\n茅台(600519): 1789.0 +0.00%');
  });

  // The index fetch fails on its own: the stock part still runs and its line is the whole summary.
  it('records a failed index fetch on the card and lists only the stocks', async () => {
    const { result, card } = await query(
      { query_type: 'both', stock_codes: ['600519'] },
      {
        indices: async () => {
          throw new Error('offline');
        },
        stocks: async () => [stock('600519', '贵州茅台', 1789, -0.5)],
      },
    );
    expect(card).toMatchObject({ query_type: 'both', indices_error: '获取大盘指数失败' });
    expect(result.summary).toBe('贵州茅台(600519): 1789.0 -0.50%');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'the indices',
      { query_type: 'index' },
      { query_type: 'index', indices: [{ ...INDICES[0] }] },
      '上证指数: 3078.5 -0.50%',
    ],
    [
      'stocks without codes',
      { query_type: 'stock' },
      { query_type: 'stock', stocks_error: '未指定股票代码' },
      '',
    ],
    [
      'codes that are not texts',
      { stock_codes: [600519] },
      { query_type: 'stock', stocks_error: '获取股票行情失败' },
      '',
    ],
    ['an unknown type', { query_type: 'fund' }, { query_type: 'fund' }, ''],
    ['navigation', { query_type: 'navigate' }, { navigate_to: 'stock_page' }, '已打开股票助手页面'],
  ])('answers %s', async (_, args, card, summary) => {
    // No stubs are passed, so the defaults answer. The numeric code fails the type check before
    // any fetch, and the type fund enters neither fetch branch, which leaves a card with
    // query_type alone.
    const out = await query(args, {});
    expect(out.card).toEqual(card);
    expect(out.result).toEqual({ status: 'ok', summary });
  });
});
