import { afterAll, expect, it } from 'vitest';
import { newContext, sharedBrowser } from './support/browser';
import { control, openInApp, pullDown, shoot, untilSettled } from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000482';

afterAll(() => control('reset', {}));

interface Stored {
  watchlist: string[];
  alertConfig: { priceRules: { id: number; stockCode: string; target: number; stopLoss: number }[] };
}

it('stocks: search and add a stock, its quote and minute chart, a price alert kept on the server', async () => {
  const seeded = (await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Lin', gender: 'F', birthday: '1990-03-07', height: 162, weight: 52 },
      ],
    },
  })) as { results: { auth: { userIds: number[] } } };
  const userId = seeded.results.auth.userIds[0];
  // Another device already keeps 平安银行 on this account's server list.
  await control('seed', { stock: { watchlist: { userId, codes: ['000001'] } } });
  const read = async () =>
    ((await control('seed', { stock: { read: userId } })) as { results: { stock: Stored } }).results.stock;

  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);

    // The watchlist takes the server's list; the indices come from the quote service.
    await openInApp(page, '/tools/stock', 'StockPage');
    await page.getByTestId('watchlist-row-000001').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('market-indices').textContent()).toContain('上证指数');

    // Search by name, open the stock, see its quote and minute chart.
    await page.getByTestId('stock-search-action').click();
    await page.locator('[data-page="StockSearchPage"]').waitFor();
    await page.getByTestId('stock-search-field').fill('茅台');
    await page.getByTestId('search-row-600519').click();
    await page.locator('[data-page="StockDetailPage"]').waitFor();
    await page.getByTestId('stock-detail-price').waitFor({ timeout: 20_000 });
    await page.getByTestId('stock-timeline-chart').locator('path').first().waitFor();
    await untilSettled(page);
    const chart = await page.getByTestId('stock-timeline-chart').boundingBox();
    if (chart) await page.mouse.move(chart.x + chart.width / 2, chart.y + 100);
    await page.mouse.down();
    // A finger resting on the chart and moving along it shows the crosshair and the minute's figures.
    if (chart) await page.mouse.move(chart.x + chart.width / 2 + 20, chart.y + 100, { steps: 4 });
    await page.getByTestId('stock-timeline-info').waitFor();
    await shoot(page, 'stock_detail');
    await page.mouse.up();

    // Pulling the page down loads the quote and the chart again, without the loading screen.
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().includes('600519')) asked += 1;
    });
    await untilSettled(page);
    await pullDown(page, 'stock-detail-list');
    await expect.poll(() => asked, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await page.getByTestId('stock-detail-price').waitFor();

    // Add it to the watchlist; the server's list holds both.
    await page.getByTestId('stock-watchlist-toggle').click();
    await page.getByText('已关注').waitFor();
    await expect.poll(async () => (await read()).watchlist).toEqual(['000001', '600519']);

    // A price alert: the sheet checks the two prices, the server numbers the rule.
    await page.getByTestId('stock-price-rule').click();
    const sheet = page.getByTestId('price-rule-sheet');
    await sheet.waitFor();
    await page.getByTestId('price-rule-high').fill('1500');
    await page.getByTestId('price-rule-low').fill('1600');
    await sheet.getByText('最高价不能小于最低价').waitFor();
    await page.getByTestId('price-rule-high').fill('2000');
    await shoot(page, 'stock_price_rule');
    await page.getByTestId('price-rule-save').click();
    await page.getByText('价格提醒已添加').waitFor();
    const stored = await read();
    expect(stored.alertConfig.priceRules.map((r) => [r.stockCode, r.target, r.stopLoss])).toEqual([
      ['600519', 2000, 1600],
    ]);
    expect(stored.alertConfig.priceRules[0]?.id).toBeGreaterThan(0);

    // The settings page lists the rule; the watchlist shows both stocks with their quotes.
    await openInApp(page, '/tools/stock/settings', 'StockSettingsPage');
    await page.getByTestId('price-rule-600519').waitFor();
    // Each section is a card holding its title; a switch that is on shows the alert red.
    const ipoCard = page.getByRole('heading', { name: '新股提醒' }).locator('..');
    const fill = (e: Element) => getComputedStyle(e).backgroundColor;
    expect(await ipoCard.evaluate(fill)).not.toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => ipoCard.getByRole('switch').evaluate(fill)).toBe('rgb(229, 77, 77)');
    await shoot(page, 'stock_settings');
    // The push test page is a development tool: four quick taps on the title open nothing in this build.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '价格提醒', exact: true }).click();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-page="StockTestPage"]').count()).toBe(0);
    await openInApp(page, '/tools/stock', 'StockPage');
    await page.getByTestId('watchlist-row-600519').waitFor();
    await shoot(page, 'stock_watchlist');
    await openInApp(page, '/tools/stock/ipo', 'StockIpoPage');
    await page.getByTestId('ipo-calendar').waitFor();
    await shoot(page, 'stock_ipo');
  } finally {
    await context.close();
  }
}, 240_000);
