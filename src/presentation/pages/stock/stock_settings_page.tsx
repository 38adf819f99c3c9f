/*
 * Lets the user switch movement and IPO alerts, choose a movement threshold and remove price
 * rules. What is drawn comes from the alert notifier's state, loaded when the page opens, and each
 * control calls the notifier directly, so there is no save step and no second copy of the settings
 * here. In development builds quick taps on the price-alert title replace the page with a push
 * test page, which hands control back through its close callback.
 */
import { useStore } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { importCode } from '../../../core/utils/import_code';
import { useL10n } from '../../../l10n/use_l10n';
import { alertConfigProvider } from '../../providers/stock_provider';
import { Icon } from '../../widgets/icons/glyph';
import { PageLoading } from '../../widgets/page/page_state';
import { SwitchRow } from '../../widgets/page/rows';
import { textSize } from '../../widgets/theme/text_size';
import { useNotifierState } from '../home/home_hooks';
import styles from './stock.module.css';
import { FALL, priceText, RISE } from './stock_format';
import { pushRoute, StockFrame, stockDetailPath } from './stock_frame';

/**
 * The percentages offered as chips. A configured value outside this list leaves every chip
 * unpressed, because the comparison is exact.
 */
const THRESHOLDS = [3, 5, 10] as const;
/**
 * Uses the home theme's colour where it is defined and falls back to the general one elsewhere.
 */
const SECONDARY = 'var(--home-text-secondary, var(--color-on-surface-variant))';

// The push test page exists only in development builds; a release build leaves its module out.
const StockTestPage = import.meta.env.DEV
  ? lazy(() => importCode(() => import('./stock_test_page')).then((m) => ({ default: m.StockTestPage })))
  : null;

/** Four taps on the price-alert title, none 3 s or more after the one before, open the test page. */
export function countTitleTap(state: { count: number; last: number | null }, now: number) {
  // The gap is cut to whole seconds: 2999 ms gives 2 and the count goes on, 3000 ms gives 3 and it
  // starts over. The first tap has no predecessor and keeps the count as it is.
  const count = state.last !== null && Math.floor((now - state.last) / 1000) > 2 ? 0 : state.count;
  const next = count + 1;
  // From a count of 3 the next tap opens the page and sets the count to 0, so opening it again
  // takes four more taps. The state passed in is not changed; the caller stores the result.
  return next >= 4 ? { count: 0, last: now, open: true } : { count: next, last: now, open: false };
}

/** Movement and IPO alerts and the price rules, each change sent at once. */
export function StockSettingsPage() {
  const l10n = useL10n();
  const store = useStore();
  const alerts = store.get(alertConfigProvider);
  const state = useNotifierState(alerts);
  // Kept in a ref because counting taps changes nothing on screen.
  const taps = useRef<{ count: number; last: number | null }>({ count: 0, last: null });
  const [testPage, setTestPage] = useState(false);

  useEffect(() => {
    // Asks for the configuration each time the page opens; until it is there the state is
    // 'loading' and no control is shown.
    void alerts.load();
  }, [alerts]);

  // Stands after all the hooks, so their order is the same whether or not the test page is open.
  // While its module loads, the null fallback shows nothing.
  if (testPage && StockTestPage) {
    return (
      <Suspense fallback={null}>
        <StockTestPage onClose={() => setTestPage(false)} />
      </Suspense>
    );
  }

  const onTitleTap = () => {
    const next = countTitleTap(taps.current, Date.now());
    taps.current = { count: next.count, last: next.last };
    // Without the development build StockTestPage is null, so the fourth tap merely resets the
    // count.
    if (next.open && StockTestPage) setTestPage(true);
  };

  // The settings are read only once the state has left 'loading'. Switches and chips show the
  // notifier's configuration, so a control changes its look when the notifier reports a new value,
  // not by the tap itself. A rule's key joins code and id, which keeps several rules for one stock
  // apart. Its remove button is a sibling of the button that opens the stock, so removing a rule
  // does not open the detail page.
  return (
    <StockFrame page="StockSettingsPage" title="提醒设置">
      <div className={styles.alertAccent}>
        {state.kind === 'loading' ? (
          <PageLoading />
        ) : (
          <div style={{ paddingBottom: 24 }}>
            <section className={`${styles.card} ${styles.settingsCard}`}>
              <h2 className={styles.cardTitle}>自选股异动阈值</h2>
              <SwitchRow
                title="启用异动提醒"
                checked={state.config.movementEnabled}
                onChange={(on) => void alerts.setMovementEnabled(on)}
              />
              {state.config.movementEnabled && (
                <div className={styles.thresholdRow}>
                  <span className={styles.spacer}>涨跌幅阈值</span>
                  {THRESHOLDS.map((t) => (
                    <button
                      key={t}
                      type="button"
                      className={styles.chip}
                      aria-pressed={state.config.movementThreshold === t}
                      onClick={() => void alerts.setMovementThreshold(t)}
                    >
                      ±{t}%
                    </button>
                  ))}
                </div>
              )}
            </section>
            <section className={`${styles.card} ${styles.settingsCard}`}>
              <h2 className={styles.cardTitle}>新股提醒</h2>
              <SwitchRow
                title="新股申购提醒"
                checked={state.config.ipoEnabled}
                onChange={(on) => void alerts.setIpoEnabled(on)}
              />
            </section>
            <section className={styles.card} data-testid="price-rules">
              <button
                type="button"
                className={styles.cardTitle}
                style={{ all: 'unset', fontWeight: 600, fontSize: textSize(15) }}
                onClick={onTitleTap}
              >
                价格提醒
              </button>
              {state.config.priceRules.length === 0 && <span className={styles.small}>暂无价格提醒规则</span>}
              {state.config.priceRules.map((rule) => (
                <div
                  key={`${rule.stockCode}-${rule.id}`}
                  className={styles.line}
                  style={{ borderTop: '1px solid var(--home-outline)', paddingTop: 10 }}
                >
                  <button
                    type="button"
                    className={styles.rowTap}
                    onClick={() => pushRoute(stockDetailPath(rule.stockCode))}
                    data-testid={`price-rule-${rule.stockCode}`}
                  >
                    <span style={{ flex: 3, display: 'flex', flexDirection: 'column' }}>
                      <strong>{rule.stockName || rule.stockCode}</strong>
                      <span className={styles.small}>{rule.stockCode}</span>
                    </span>
                    <RulePrice label="最高价" price={rule.target} colour={RISE} />
                    <RulePrice label="最低价" price={rule.stopLoss} colour={FALL} />
                  </button>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={l10n.a11yRemoveRule}
                    onClick={() => void alerts.removePriceRule(rule)}
                  >
                    <Icon name="close" size={16} color={SECONDARY} />
                  </button>
                </div>
              ))}
            </section>
          </div>
        )}
      </div>
    </StockFrame>
  );
}

/** A rule's trigger price in its colour, or a grey "-" when it is not set. */
function RulePrice({ label, price, colour }: { label: string; price: number; colour: string }) {
  // Zero stands for a price that is not set, so both the colour and the text depend on price > 0.
  // A target of 0 shows a grey "-", while a stop-loss of 12.5 shows 12.50 in the fall colour.
  const l10n = useL10n();
  return (
    <span style={{ flex: 2, display: 'flex', flexDirection: 'column' }}>
      <span className={styles.small}>{label}</span>
      <strong className={styles.num} style={{ color: price > 0 ? colour : SECONDARY }}>
        {price > 0 ? priceText(price, l10n) : '-'}
      </strong>
    </span>
  );
}
