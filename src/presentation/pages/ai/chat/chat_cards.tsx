/*
 * Draws the chat's cards for structured tool results: stock quotes and health reports. The data
 * arrives untyped, so values pass through small readers that turn a missing or wrongly typed field
 * into zero, an empty text or an empty list, and the cards then decide from those what to show,
 * replace or leave out. Numbers are written in the user's locale, while the colours follow the
 * price trend or the report level. The stock card also opens the stock pages through the navigator
 * held in the store.
 */
import { useStore } from 'jotai';
import { appNavigatorProvider } from '../../../../core/navigation/app_navigator';
import { decimalText } from '../../../../l10n/number_texts';
import { useL10n } from '../../../../l10n/use_l10n';
import { MarkdownText } from '../../../widgets/common/markdown_text';
import { REPORT_GLYPHS, type ReportGlyph } from '../../../widgets/icons/assistant_glyphs';
import { Icon } from '../../../widgets/icons/glyph';
import { marketValueText, signed, signedPercent } from '../../stock/stock_format';
import styles from '../chat_cards.module.css';
import { formatAmount, stockDetailRoute } from './stock_format';

type Data = Record<string, unknown>;

/**
 * Zero stands for anything that is not a finite number, numeric strings such as "12" included.
 * Callers that must tell a missing figure from a real one therefore test for a value above zero.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Numbers are not converted: 68 gives an empty text, "68" is kept. Empty means absent to the
 * callers, which test for it or use it to reach a fallback.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Keeps only the plain entries of a list: null, nested arrays and primitives are dropped, and
 * anything that is not an array gives an empty list. So [null, 3, {code: "1"}] leaves one entry,
 * and the cards can read fields without further checks.
 */
const maps = (v: unknown): Data[] =>
  Array.isArray(v)
    ? v.filter((x): x is Data => x !== null && typeof x === 'object' && !Array.isArray(x))
    : [];

/**
 * Red for a rise and green for a fall, as is usual on Chinese markets. The report levels below use
 * the same two values the other way round, green for good and red for danger, so the two sets must
 * not be merged.
 */
const UP = '#E74C3C';
const DOWN = '#2ECC71';

/**
 * No change counts as a rise, in step with the plus sign written for zero. A missing percentage is
 * read as zero and so gets the rising colour too.
 */
const trendColour = (changePercent: number) => (changePercent >= 0 ? UP : DOWN);

function Cell({ caption, value }: { caption: string; value: string }) {
  return (
    <div className={styles.cell}>
      <span className={styles.caption}>{caption}</span>
      <span>{value}</span>
    </div>
  );
}

function ErrorRow({ text }: { text: string }) {
  return (
    <div className={styles.errorRow}>
      <Icon name="errorOutline" size={16} />
      {text}
    </div>
  );
}

/** Quotes from the stock tool: indices (to the stock page) and single stocks (to their detail page). */
export function StockCard({ data }: { data: Data }) {
  const l10n = useL10n();
  // Two decimals unless the caller asks for another number, with the locale's decimal separator.
  const fixed = (value: number, digits = 2) => decimalText(value, digits, l10n);
  const store = useStore();
  // The navigator is read from the store when a block is pressed, not when the card is drawn.
  const push = (route: string) => void store.get(appNavigatorProvider).push(route);
  const indices = maps(data.indices);
  const stocks = maps(data.stocks);
  // An error text replaces its own block, even if data came with it, and leaves the other block
  // alone. An empty error with an empty list draws nothing for that block.
  const indicesError = str(data.indices_error);
  const stocksError = str(data.stocks_error);
  return (
    <div className={styles.card} data-testid="card-stockCard">
      <div className={styles.stockHeader}>
        <Icon name="trendingUp" size={18} />
        股票行情
      </div>
      {indicesError !== '' ? (
        <ErrorRow text={indicesError} />
      ) : indices.length > 0 ? (
        <button type="button" className={styles.block} onClick={() => push('/tools/stock')}>
          {indices.map((index) => {
            // The percentage alone sets the colour, for the price as well as for the chip, so the
            // two cannot disagree even if the absolute change has another sign.
            const colour = trendColour(num(index.changePercent));
            return (
              <div key={str(index.code) || str(index.name)} className={styles.indexRow}>
                <b>{str(index.name)}</b>
                <span style={{ color: colour }}>{fixed(num(index.price))}</span>
                <span className={styles.chip} style={{ background: colour }}>
                  {signed(num(index.change), l10n)}
                  {'  '}
                  {signedPercent(num(index.changePercent), l10n)}
                </span>
              </div>
            );
          })}
        </button>
      ) : null}
      {stocksError !== '' ? (
        <ErrorRow text={stocksError} />
      ) : (
        stocks.map((stock) => {
          const colour = trendColour(num(stock.changePercent));
          // Null when the code leads to no detail page. The block is then still drawn with its
          // figures, but disabled.
          const route = stockDetailRoute(stock.code);
          // Only a value above zero is shown for these two ratios; a missing, zero or negative one
          // becomes "--". The market value and price/book cells come as a pair: they appear when
          // either figure is positive, so a stock with neither has no such cells.
          const pe = num(stock.pe);
          const pb = num(stock.pb);
          return (
            <button
              type="button"
              key={str(stock.code)}
              className={styles.block}
              data-testid="stock-item"
              disabled={route === null}
              onClick={() => route !== null && push(route)}
            >
              <div>
                <b>{str(stock.name)}</b> <span className={styles.caption}>{str(stock.code)}</span>
              </div>
              <div className={styles.priceRow}>
                <span className={styles.price} style={{ color: colour }}>
                  {fixed(num(stock.price))}
                </span>
                <span style={{ color: colour }}>{signed(num(stock.change), l10n)}</span>
                <span className={styles.chip} style={{ background: colour }}>
                  {signedPercent(num(stock.changePercent), l10n)}
                </span>
                <Icon name="chevronRight" size={18} />
              </div>
              <div className={styles.cells}>
                <Cell caption="今开" value={fixed(num(stock.open))} />
                <Cell caption="最高" value={fixed(num(stock.high))} />
                <Cell caption="最低" value={fixed(num(stock.low))} />
                <Cell caption="成交量" value={str(stock.volume)} />
                <Cell caption="换手" value={`${fixed(num(stock.turnover))}%`} />
                <Cell caption="振幅" value={`${fixed(num(stock.amplitude))}%`} />
                <Cell caption="成交额" value={formatAmount(num(stock.amount), l10n)} />
                <Cell caption="市盈率" value={pe > 0 ? fixed(pe, 1) : '--'} />
                {num(stock.marketCap) > 0 || pb > 0 ? (
                  <>
                    <Cell caption="总市值" value={marketValueText(num(stock.marketCap), l10n)} />
                    <Cell caption="市净率" value={pb > 0 ? fixed(pb) : '--'} />
                  </>
                ) : null}
              </div>
            </button>
          );
        })
      )}
    </div>
  );
}

/**
 * Only the levels with a colour of their own; "danger" and "alert" look the same. A level added
 * here also needs its text in levelText, which falls back separately.
 */
const LEVEL_COLOURS: Readonly<Record<string, string>> = {
  good: '#2ECC71',
  warning: '#F39C12',
  danger: '#E74C3C',
  alert: '#E74C3C',
};

// The section icon keys the report tool offers the model; any other key shows the info circle.
const SECTION_ICONS: ReadonlySet<string> = new Set([
  'heart',
  'sleep',
  'spo2',
  'temp',
  'sport',
  'score',
  'info',
  'hrv',
  'bp',
  'glucose',
  'weight',
  'water',
  'breath',
  'mindfulness',
]);

/**
 * The cast switches off the compiler's check, so a key added to the set must also be the name of a
 * report glyph. Asking a set, not an object, keeps inherited names such as "toString" from passing
 * as keys.
 */
export const sectionIcon = (key: string): ReportGlyph =>
  SECTION_ICONS.has(key) ? (key as ReportGlyph) : 'info';

/** A structured health report from the report tool: sections with level and figures, suggestions, the note. */
export function ReportCard({ data }: { data: Data }) {
  const l10n = useL10n();
  // Any level not named here, "info" included, gets the info text, just as it gets the default
  // colour below.
  const levelText = (level: string) =>
    level === 'good'
      ? l10n.reportLevelNormal
      : level === 'warning'
        ? l10n.reportLevelWarning
        : level === 'danger' || level === 'alert'
          ? l10n.reportLevelDanger
          : l10n.reportLevelInfo;
  // Entries that are not strings are dropped. If none are left, the whole suggestions block is
  // omitted, heading included.
  const suggestions = Array.isArray(data.suggestions)
    ? data.suggestions.filter((s) => typeof s === 'string')
    : [];
  // A missing title is replaced by the general report title, while a missing summary leaves no
  // empty line. The closing disclaimer depends on no data and stands under every report, even one
  // without sections.
  return (
    <div className={styles.card} data-testid="card-report">
      <div className={styles.reportHeader}>
        <div className={styles.reportTitle}>
          <Icon set={REPORT_GLYPHS} name="document" size={20} />
          {str(data.title) || l10n.healthReport}
        </div>
        {str(data.summary) !== '' ? <div className={styles.reportSummary}>{str(data.summary)}</div> : null}
      </div>
      {maps(data.sections).map((section, i) => {
        // A section without a level is treated as "info", which has no entry in the colour table
        // and so takes the default on the next line.
        const level = str(section.level) || 'info';
        const colour = LEVEL_COLOURS[level] ?? '#3498DB';
        // The level colour runs through the section's icon, chip, figures and borders. The figures
        // and the text are each left out when empty, so a section with only a heading shows just
        // its head line.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections have no id and never move
          <div key={i} className={styles.section}>
            <div className={styles.sectionHead}>
              <Icon set={REPORT_GLYPHS} name={sectionIcon(str(section.icon))} size={18} color={colour} />
              <b className={styles.sectionHeading}>{str(section.heading)}</b>
              <span className={styles.levelChip} style={{ color: colour, borderColor: colour }}>
                {levelText(level)}
              </span>
            </div>
            {maps(section.metrics).length > 0 ? (
              <div className={styles.metrics}>
                {maps(section.metrics).map((m) => (
                  <div key={str(m.label)} className={styles.metric} style={{ borderColor: colour }}>
                    <span className={styles.metricValue} style={{ color: colour }}>
                      {str(m.value) || '--'}
                    </span>
                    <span className={styles.caption}>
                      {str(m.label)}
                      {str(m.unit) !== '' ? ` (${str(m.unit)})` : null}
                    </span>
                  </div>
                ))}
              </div>
            ) : null}
            {str(section.content) !== '' ? (
              <div className={styles.sectionText}>
                <MarkdownText text={str(section.content)} />
              </div>
            ) : null}
          </div>
        );
      })}
      {suggestions.length > 0 ? (
        <div className={styles.suggestions}>
          <b className={styles.suggestionsTitle}>
            <Icon set={REPORT_GLYPHS} name="lightbulb" size={18} color="#2ECC71" />
            {l10n.healthSuggestion}
          </b>
          <ul>
            {suggestions.map((s) => (
              <li key={s}>
                <Icon
                  set={REPORT_GLYPHS}
                  name="checkCircle"
                  size={16}
                  color="#2ECC71"
                  style={{ marginTop: 2 }}
                />
                {s}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <p className={styles.reportNote}>
        <Icon set={REPORT_GLYPHS} name="info" size={14} style={{ marginTop: 1 }} />
        {l10n.aiDataAssistantDisclaimer}
      </p>
    </div>
  );
}
