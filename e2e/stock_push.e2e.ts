import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectRefusedCalls, sharedBrowser } from './support/browser';
import { control, openFlaggedRoute, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { deliverPush, pushWalk, signInWithRing, tapNotification, untilLogged } from './support/push';
import { atPath, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE_A = '13700000951';
const PHONE_B = '13700000952';

afterAll(() => control('reset', {}));

interface Stored {
  watchlist: string[];
  alertConfig: { priceRules: { id: number; stockCode: string; target: number; stopLoss: number }[] };
}

const stored = async (userId: number) =>
  ((await control('seed', { stock: { read: userId } })) as { results: { stock: Stored } }).results.stock;

it('a price alert kept on the server: its push buzzes the bound ring, lands in the centre and opens the stock; the next account sees none of it', async () => {
  const [userA, userB] = (
    (await control('seed', { auth: { users: [person(PHONE_A, 'Qiao'), person(PHONE_B, 'Rui')] } })) as {
      results: { auth: { userIds: number[] } };
    }
  ).results.auth.userIds as [number, number];
  // The market held at a Sunday noon: no session runs, so the server's own watch pushes nothing here.
  await control('seed', { stock: { clock: '2026-06-07T12:00:00+08:00' } });
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, PHONE_A);
    const lines = logs.lines;

    // A adds Moutai and a price rule from its detail page; the server keeps both.
    await openFlaggedRoute(page, '/tools/stock');
    await openInApp(page, '/tools/stock/detail?code=600519', 'StockDetailPage');
    await page.getByTestId('stock-detail-price').waitFor({ timeout: 20_000 });
    await page.getByTestId('stock-watchlist-toggle').click();
    await page.getByText('已关注').waitFor();
    await page.getByTestId('stock-price-rule').click();
    await page.getByTestId('price-rule-high').fill('2100');
    await page.getByTestId('price-rule-save').click();
    await page.getByText('价格提醒已添加').waitFor();
    await expect.poll(async () => (await stored(userA)).watchlist).toEqual(['600519']);
    expect((await stored(userA)).alertConfig.priceRules.map((r) => [r.stockCode, r.target])).toEqual([
      ['600519', 2100],
    ]);

    // The server's alert arrives while A is at home: shown, the ring buzzes once, the centre keeps it.
    await openInApp(page, '/home', 'HomePage');
    let title = '';
    await untilLogged(
      () => lines,
      'Stock ring vibration fired',
      async () => {
        title = await deliverPush(
          page,
          context,
          userA,
          { type: 'stock', stockCode: 'sh600519', alert: 'target' },
          'stock_push',
        );
      },
    );
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const list = page.getByTestId('notification-list');
    await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(title);
    expect(await list.locator('li[data-entry-id]').filter({ hasText: title }).count()).toBe(1);
    await shoot(page, 'stock_push_centre');
    // Its entry opens the stock's page, as the push does.
    await list
      .locator('li[data-entry-id]')
      .filter({ hasText: title })
      .locator('button', { hasText: title })
      .click();
    await page.locator('[data-page="StockDetailPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).search).toBe('?code=600519');
    await page.getByTestId('stock-detail-price').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.locator('[data-page="NotificationCenterPage"]').waitFor({ timeout: 20_000 });

    // A tap on the shown push opens the stock's detail page.
    await tapNotification(context, title);
    await expect.poll(() => new URL(page.url()).search, { timeout: 15_000 }).toBe('?code=600519');
    await page.locator('[data-page="StockDetailPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('stock-detail-price').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-page="StockDetailPage"]').innerText()).toContain('600519');

    // Another alert tapped while another stock's page is open, the quote service out: the page shows the
    // alert's stock from the watchlist's last quotes, and nothing of the stock under it.
    await openInApp(page, '/tools/stock/detail?code=000001', 'StockDetailPage');
    await expect.poll(() => page.locator('[data-page="StockDetailPage"]').innerText()).toContain('平安银行');
    expectRefusedCalls('the quote service is out on purpose', 503);
    await control('seed', { stock: { down: ['quotes', 'timeline'] } });
    const stopLoss = { type: 'stock', stockCode: 'sh600519', alert: 'stopLoss' };
    await tapNotification(context, await deliverPush(page, context, userA, stopLoss, 'stock_push'));
    await expect.poll(() => new URL(page.url()).search, { timeout: 15_000 }).toBe('?code=600519');
    const detail = page.locator('[data-page="StockDetailPage"]');
    await expect.poll(() => detail.innerText(), { timeout: 20_000 }).toContain('贵州茅台');
    expect(await detail.innerText()).not.toContain('平安银行');
    await control('seed', { stock: { up: ['quotes', 'timeline'] } });

    // Removing the rule on the settings page takes it off the server, which then watches nothing.
    await openInApp(page, '/tools/stock/settings', 'StockSettingsPage');
    await page.getByTestId('price-rule-600519').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: en.a11yRemoveRule }).click();
    await page.getByText('暂无价格提醒规则').waitFor();
    await expect.poll(async () => (await stored(userA)).alertConfig.priceRules).toEqual([]);

    // B on the same phone: an empty watchlist, no rules, and nothing of A's in the centre.
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    await signInByPhone(page, PHONE_B);
    await atPath(page, '/home');
    await openFlaggedRoute(page, '/tools/stock');
    await page.locator('[data-page="StockPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('watchlist-empty').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('watchlist-row-600519').count()).toBe(0);
    await openInApp(page, '/tools/stock/settings', 'StockSettingsPage');
    await page.getByText('暂无价格提醒规则').waitFor({ timeout: 20_000 });
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    await page.locator('[data-page="NotificationCenterPage"]').waitFor();
    await expect.poll(() => page.getByText(title).count(), { timeout: 5_000 }).toBe(0);
    expect(await stored(userB)).toEqual(expect.objectContaining({ watchlist: [] }));
  });
}, 120_000);
