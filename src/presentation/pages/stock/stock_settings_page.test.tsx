/*
 * Renders the stock alert settings with a fixed configuration from a fake server, then checks how
 * price rules are drawn and how the headings are nested.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertConfigNotifier } from '../../../domain/stock/alert_config';
import { alertConfigProvider, stockPrefsProvider } from '../../providers/stock_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockSettingsPage } from './stock_settings_page';

/**
 * Has to match the page's own constant letter for letter, since the tests look for it in the style
 * attribute.
 */
const SECONDARY = 'var(--home-text-secondary, var(--color-on-surface-variant))';

/**
 * The fake server answers reads and updates with the same object. The cast is needed because it
 * has just the two methods used here. Waiting for the price-alert title means the loading view is
 * gone.
 */
async function renderWith(config: object) {
  const store = await createWidgetStore();
  const server = { getStockAlertConfig: async () => config, updateStockAlertConfig: async () => config };
  store.set(alertConfigProvider, new AlertConfigNotifier(server as never, store.get(stockPrefsProvider)));
  renderInApp(store, <StockSettingsPage />);
  await screen.findByText('价格提醒');
}

describe('StockSettingsPage', () => {
  it('shows an unset price as "-" and the remove cross in the secondary colour', async () => {
    await renderWith({
      priceRules: [{ id: 7, stockCode: '600519', stockName: '', target: 0, stopLoss: 12.5 }],
    });
    const rule = await screen.findByTestId('price-rule-600519');
    await waitFor(() => expect(within(rule).getByText('12.50')).toBeTruthy());
    // With an empty name the code stands in for it, so it appears once as the title and once on
    // the line below.
    expect(within(rule).getAllByText('600519')).toHaveLength(2);
    expect(within(rule).getByText('-').getAttribute('style')).toContain(SECONDARY);
    expect(within(rule).getByText('12.50').getAttribute('style')).toContain('#16A34A');
    // The remove button sits beside the rule's button and not inside it, hence the search from the
    // parent.
    const cross = rule.parentElement?.querySelector('svg[data-icon="close"]');
    expect(cross?.getAttribute('style')).toContain(SECONDARY);
  });

  it('titles its cards one level under the page title, so the heading outline has no gap', async () => {
    await renderWith({});
    const levels = screen.getAllByRole('heading').map((h) => Number(h.tagName.slice(1)));
    expect(levels[0]).toBe(1);
    // Collects headings more than one level below the one before. Levels 1, 2, 2 give an empty
    // list; 1, 3 would give [3].
    expect(levels.filter((level, i) => i > 0 && level > (levels[i - 1] ?? 0) + 1)).toEqual([]);
    expect(screen.getByRole('heading', { level: 2, name: '自选股异动阈值' })).toBeTruthy();
  });
});
