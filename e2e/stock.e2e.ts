import { afterAll, expect, it } from 'vitest';
import { expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import { control, openInApp, overlap, pullDown, shoot, untilSettled } from './support/pages';
import { signInFromLaunch } from './support/sign_in';
import { atLargestText, cutTexts } from './support/text_scale';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000482';

afterAll(() => control('reset', {}));

/** The figures that break over two lines or come closer than 8 px to the next one on their line. */
const crowdedFigures = (figures: Element[]) => {
  const boxes = figures.map((figure) => {
    const range = document.createRange();
    range.selectNodeContents(figure);
    return {
      text: figure.textContent,
      rects: [...range.getClientRects()],
      box: range.getBoundingClientRect(),
    };
  });
  return boxes.flatMap(({ text, rects, box }, i) => {
    const next = boxes[i + 1]?.box;
    const broken = new Set(rects.map((r) => Math.round(r.top))).size > 1;
    const close = next !== undefined && Math.abs(next.top - box.top) < 2 && next.left - box.right < 8;
    return broken || close ? [text] : [];
  });
};

interface Stored {
  watchlist: string[];
  alertConfig: {
    movementThreshold: number;
    priceRules: { id: number; stockCode: string; target: number; stopLoss: number }[];
  };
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
  // The market held at a Sunday noon: no session runs, so the server's own watch pushes nothing here.
  await control('seed', { stock: { clock: '2026-06-07T12:00:00+08:00' } });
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
    // On a 320 px phone the search bar keeps clear of the back arrow and of "取消".
    await page.setViewportSize({ width: 320, height: 640 });
    const bar = page.locator('[data-page="StockSearchPage"] header');
    const field = page.getByTestId('stock-search-field').locator('..');
    expect(await overlap(bar.getByRole('button').first(), field)).toBe(0);
    expect(await overlap(bar.getByRole('button', { name: '取消' }), field)).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    // A query that finds nothing shows the search-off picture; a pull downloads the whole list again.
    await page.getByTestId('stock-search-field').fill('zzzz');
    await page.getByText('未找到相关股票').waitFor();
    expect(await page.locator('svg[data-icon="searchOff"]').count()).toBe(1);
    await untilSettled(page);
    await pullDown(page, 'StockSearchPage-body');
    await page.getByText('刷新完成，共 230 只股票').waitFor({ timeout: 20_000 });
    await page.getByTestId('stock-search-field').fill('茅台');
    await page.getByTestId('search-row-600519').click();
    await page.locator('[data-page="StockDetailPage"]').waitFor();
    await page.getByTestId('stock-detail-price').waitFor({ timeout: 20_000 });
    await page.getByTestId('stock-timeline-chart').locator('path').first().waitFor();
    // On a narrow phone at the largest text the quote and valuation figures stand whole, 8 px apart at least:
    // the cells go two a row rather than run into each other.
    const figures = page
      .locator('[data-page="StockDetailPage"] section')
      .filter({ hasText: /今开|市盈率/ })
      .locator('span:nth-child(2):not(:has(*))');
    expect(
      await atLargestText(page, 320, async () => ({
        cut: await cutTexts(figures),
        crowded: await figures.evaluateAll(crowdedFigures),
      })),
    ).toEqual({ cut: [], crowded: [] });
    await untilSettled(page);
    const chart = await page.getByTestId('stock-timeline-chart').boundingBox();
    if (chart) await page.mouse.move(chart.x + chart.width / 2, chart.y + 100);
    await page.mouse.down();
    // A finger resting on the chart and moving along it shows the crosshair and the minute's figures; drifting
    // down a little on the way, it does not pull the page.
    if (chart) await page.mouse.move(chart.x + chart.width / 2 + 120, chart.y + 130, { steps: 6 });
    await page.getByTestId('stock-timeline-info').waitFor();
    expect(await page.locator('[data-testid="pull-refresh"]').getAttribute('data-mode')).toBe('inactive');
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
    // The push test page is a development tool: four quick taps on the title open nothing in this build,
    // and the settings stay in use: the next choice of threshold reaches the server.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '价格提醒', exact: true }).click();
    await page.getByRole('button', { name: '±5%' }).click();
    await expect.poll(async () => (await read()).alertConfig.movementThreshold).toBe(5);
    expect(await page.getByRole('button', { name: '±5%' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-page="StockTestPage"]').count()).toBe(0);
    // A stock with no quote kept, the quote service out: the page says so in its own words, and its retry
    // loads the stock once the service is back.
    expectRefusedCalls('the quote service is out on purpose', 503);
    await control('seed', { stock: { down: ['quotes', 'timeline'] } });
    await openInApp(page, '/tools/stock/detail?code=601318', 'StockDetailPage');
    const failed = page.getByTestId('error-view');
    await failed.getByText('加载失败').waitFor({ timeout: 20_000 });
    expect(await failed.innerText()).toContain('请检查网络后重试');
    await control('seed', { stock: { up: ['quotes', 'timeline'] } });
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('[data-page="StockDetailPage"]').innerText()).toContain('中国平安');
    await openInApp(page, '/tools/stock', 'StockPage');
    await page.getByTestId('watchlist-row-600519').waitFor();
    await shoot(page, 'stock_watchlist');
    // In edit mode a row dragged down by its handle moves below the next one, without pulling the page.
    await page.getByTestId('watchlist-edit').click();
    const handle = page.getByTestId('watchlist-row-000001').getByRole('button').last();
    const grip = await handle.boundingBox();
    if (!grip) throw new Error('no drag handle');
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + 300, { steps: 10 });
    expect(await page.locator('[data-testid="pull-refresh"][data-mode="armed"]').count()).toBe(0);
    await page.mouse.up();
    await expect.poll(async () => (await read()).watchlist).toEqual(['600519', '000001']);
    await page.getByTestId('watchlist-edit').click();
    await openInApp(page, '/tools/stock/ipo', 'StockIpoPage');
    await page.getByTestId('ipo-calendar').waitFor();
    await shoot(page, 'stock_ipo');
  } finally {
    await context.close();
  }
}, 240_000);
