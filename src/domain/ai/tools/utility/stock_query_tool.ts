/*
 * Answers a stock question in two forms: a card of raw figures for the interface and a short text
 * summary for the model. execute either sends a navigation card and stops, or fills one card and
 * one list of lines from the index part and then the stock part. The two parts fail separately,
 * each leaving an error text on the card in place of its data. The card goes out through the
 * optional onStockCard callback before the summary is returned.
 */
import type { MarketIndex, Stock, StockApiService } from '../../../../data/sources/stock_api_service';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalList, optionalText } from '../tool_args';
import { compactJson, doubleText, fixed } from '../tool_text';

export type StockQuotes = Pick<StockApiService, 'fetchIndices' | 'fetchQuotes'>;

function indexMap(index: MarketIndex): Record<string, unknown> {
  return {
    name: index.name,
    code: index.code,
    price: index.price,
    change: index.change,
    changePercent: index.changePercent,
  };
}

/**
 * The name comes in separately because the card shows the name given with the code, which may
 * differ from stock.name.
 */
function stockMap(stock: Stock, name: string): Record<string, unknown> {
  return {
    code: stock.code,
    name,
    price: stock.price,
    prevClose: stock.prevClose,
    change: stock.change,
    changePercent: stock.changePercent,
    open: stock.open,
    high: stock.high,
    low: stock.low,
    volume: stock.volume,
    turnover: stock.turnover,
    amount: stock.amount,
    amplitude: stock.amplitude,
    pe: stock.pe,
    pb: stock.pb,
    marketCap: stock.marketCap,
    floatShares: stock.floatShares,
  };
}

/** "+0.00%" for zero and above; the minus sign comes with the number. */
export function percentText(changePercent: number): string {
  // The sign is chosen from the unrounded number: 1.234 gives +1.23%, 0 gives +0.00% and -0.5
  // gives -0.50%.
  return `${changePercent >= 0 ? '+' : ''}${fixed(changePercent, 2)}%`;
}

/** Market indices and stock quotes for the stock card, with a one-line summary each for the model. */
export class StockQueryTool extends AiTool<'stock_query'> {
  readonly name = 'stock_query';

  /**
   * A function rather than a service object: it is called anew for each fetch, so a query uses
   * whatever service it returns at that time.
   */
  constructor(private readonly quotes: () => StockQuotes) {
    super();
  }

  get description(): string {
    return '查询股票行情数据和大盘指数，或导航到股票页面。支持：1) 查单只或多只股票实时价格（用股票代码，如 600519、000001）2) 查大盘指数（上证指数、深证成指、创业板指）3) 导航到股票助手页面（用户说"打开股票助手""进入股票页面"时用 navigate 类型）用户说"今天大盘怎么样""查一下茅台""某股票什么价"时调用此工具。注意：本工具仅提供行情数据查询，不提供任何投资分析和建议。当用户询问投资建议（如"能买吗""可以卖吗""应该怎么操作"等）时，不要调用此工具，应直接回复：不提供投资建议，投资决策需用户自行判断。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        query_type: {
          type: 'string',
          enum: ['index', 'stock', 'both', 'navigate'],
          description:
            '查询类型：index=大盘指数，stock=个股行情，both=同时查询大盘和个股，navigate=导航到股票助手页面',
        },
        stock_codes: {
          type: 'array',
          items: { type: 'string' },
          description: '股票代码列表，如 ["600519", "000001"]。query_type为stock或both时需要',
        },
        stock_names: {
          type: 'array',
          items: { type: 'string' },
          description: '与stock_codes一一对应的股票名称。如果LLM能从用户输入中获知名称则填入，否则留空',
        },
      },
      required: ['query_type'],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    // A missing type counts as stock, although the schema marks it as required.
    const queryType = optionalText(args, 'query_type') ?? 'stock';
    if (queryType === 'navigate') {
      context.onStockCard?.({ navigate_to: 'stock_page' });
      return compactJson({ status: 'ok', summary: '已打开股票助手页面' });
    }
    const codes = optionalList(args, 'stock_codes') ?? [];
    const names = optionalList(args, 'stock_names') ?? [];
    const card: Record<string, unknown> = { query_type: queryType };
    const lines: string[] = [];

    // This test and the one for stocks are independent, so both passes through the two in turn and
    // index lines come before stock lines. An unknown type matches neither and yields an empty
    // summary.
    if (queryType === 'index' || queryType === 'both') {
      try {
        const indices = await this.quotes().fetchIndices();
        card.indices = indices.map(indexMap);
        for (const index of indices) {
          lines.push(`${index.name}: ${doubleText(index.price)} ${percentText(index.changePercent)}`);
        }
      } catch {
        card.indices_error = '获取大盘指数失败';
      }
    }
    if (queryType === 'stock' || queryType === 'both') {
      if (codes.length === 0) {
        card.stocks_error = '未指定股票代码';
      } else {
        try {
          // The check sits inside the try, so a wrong element type ends in the same card error as
          // a failed fetch. It also backs the casts to string below, which check nothing at run
          // time.
          if (!codes.every((c) => typeof c === 'string') || !names.every((n) => typeof n === 'string')) {
            throw new TypeError('Stock codes and names must be texts');
          }
          const stocks = await this.quotes().fetchQuotes(codes as string[]);
          // A name goes with the code it was given beside: a code the quote service does not answer
          // leaves its name out rather than moving the later names onto other stocks.
          const named = stocks.map((stock) => {
            // indexOf finds the first position, so a code listed twice takes the first of its
            // names. It gives -1 for a stock whose code was not asked for, which then keeps the
            // service's name.
            const at = codes.indexOf(stock.code);
            // The test is on position, not on content: an empty name that was given is kept, and
            // only a position past the end of names falls back to stock.name.
            const given = at >= 0 && at < names.length ? (names[at] as string) : stock.name;
            return { stock, map: stockMap(stock, given) };
          });
          card.stocks = named.map(({ map }) => map);
          for (const { stock, map } of named) {
            // The line uses map.name, so the summary and the card show the same name.
            lines.push(
              `${map.name}(${stock.code}): ${doubleText(stock.price)} ${percentText(stock.changePercent)}`,
            );
          }
        } catch {
          card.stocks_error = '获取股票行情失败';
        }
      }
    }
    // The card is sent after failures too, since the error texts live there. The returned status
    // stays ok and the summary simply lacks the failed part.
    context.onStockCard?.(card);
    return compactJson({ status: 'ok', summary: lines.join('\n').trim() });
  }
}
