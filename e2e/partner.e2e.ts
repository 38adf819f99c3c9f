import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { openInApp, shoot } from './support/pages';

// China time, so the phone's local dates are the campaign's dates.
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

/** Noon of the campaign's fourth activity night, China time. */
const INSIDE_WINDOW = '2026-08-16T04:00:00Z';

async function account(caseName: string): Promise<BrowserContext> {
  const context = await newContext(browser());
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  const harness = await openHarness(context);
  expectAllPassed(await runHarnessSuite(harness, 'qixi', [caseName]));
  await harness.close();
  return context;
}

/** A page of the app whose campaign clock starts at `from` (none: the real clock). */
async function appPage(context: BrowserContext, from: string | null): Promise<Page> {
  const page = await context.newPage();
  if (from) await page.addInitScript((at) => Object.assign(window, { __qixiClockFrom: at }), from);
  return page;
}

/** Opens home (which brings the bound ring back) and then the campaign route inside the app. */
async function open(page: Page, path: string, pageName: string) {
  if (!page.url().startsWith(appUrl())) {
    await page.goto(appUrl('/home'));
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
  }
  await openInApp(page, path, pageName);
}

it('two partners bind as a couple inside the campaign window and see their scores', async () => {
  const inviter = await account('inviter with nights of the 14th to the 16th');
  const invitee = await account('invitee with nights of the 15th and the 16th');
  try {
    // Outside the window (today's real date) every campaign route ends on home.
    const outside = await appPage(inviter, null);
    await outside.goto(appUrl('/qixi/bind?token=abc'));
    await outside.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
    await outside.close();

    const a = await appPage(inviter, INSIDE_WINDOW);
    await open(a, '/qixi', 'QixiActivityPage');
    await a.getByRole('button', { name: '立即开始' }).waitFor({ timeout: 30_000 });
    await shoot(a, 'qixi_splash');
    await a.getByRole('button', { name: '立即开始' }).click();
    await a.locator('[data-page="QixiHomePage"]').waitFor();
    await expect
      .poll(() => a.getByTestId('qixi-status').textContent(), { timeout: 20_000 })
      .toBe('你已记录 3 晚真实睡眠');
    await shoot(a, 'qixi_home_single');

    // The inviter's link, prepared once and copied.
    await a.getByRole('button', { name: '邀 TA 一 起' }).click();
    await a.locator('[data-page="QixiBindPage"] [data-invite-ready="true"]').waitFor({ timeout: 20_000 });
    await shoot(a, 'qixi_bind_inviter');
    await a.getByRole('button', { name: '复制链接' }).click();
    await a.getByText('邀请链接已复制').waitFor();
    const link = new URL(await a.evaluate(() => navigator.clipboard.readText()));
    expect(link.pathname).toBe('/qixi/invite/');
    const token = link.searchParams.get('token') ?? '';
    expect(token).not.toBe('');

    // The invitee accepts and lands on the couple report with the score of the two latest nights.
    const b = await appPage(invitee, INSIDE_WINDOW);
    await open(b, `/qixi/bind?token=${encodeURIComponent(token)}`, 'QixiBindPage');
    await b.getByRole('button', { name: '同意绑定并共享活动睡眠' }).click({ timeout: 30_000 });
    await b.getByRole('button', { name: '同意加入' }).click();
    await b.locator('[data-page="QixiResultPage"]').waitFor({ timeout: 30_000 });
    const banner = b.getByTestId('qixi-banner');
    await expect
      .poll(() => banner.textContent(), { timeout: 20_000 })
      .toMatch(/^你们今晚默契分 \d+ · 由真实睡眠生成$/);
    const score = Number(await banner.getAttribute('data-score'));
    expect(score).toBeGreaterThanOrEqual(90);
    expect(await b.getByTestId('qixi-pill-me').textContent()).toBe('你 7.3h');
    expect(await b.getByTestId('qixi-pill-partner').textContent()).toBe('TA 7.3h');
    await shoot(b, 'qixi_result');

    // The inviter now counts the nights both had (the 15th and the 16th) and sees the same score.
    await open(a, '/qixi/home', 'QixiHomePage');
    await expect
      .poll(() => a.getByTestId('qixi-status').textContent(), { timeout: 20_000 })
      .toBe('你们已记录 2 晚真实睡眠');
    expect(await a.getByTestId('qixi-hearts').getAttribute('data-lit')).toBe('2');
    await shoot(a, 'qixi_home_couple');
    await a.getByRole('button', { name: '查看默契报告' }).click();
    await expect
      .poll(() => a.getByTestId('qixi-banner').getAttribute('data-score'), { timeout: 20_000 })
      .toBe(String(score));

    // The mascot says its next line on a tap.
    const first = await a.getByTestId('mascot-line').textContent();
    await a.getByTestId('mascot-tap').click();
    await expect.poll(() => a.getByTestId('mascot-line').textContent()).not.toBe(first);

    await open(a, '/qixi/medal', 'QixiMedalPage');
    await a.getByText('未解锁 · 还差 5 晚').waitFor();
    await shoot(a, 'qixi_medal');
  } finally {
    await inviter.close();
    await invitee.close();
  }
}, 240_000);

it('opens the partner consultation from the real-name form, and keeps no ID number', async () => {
  const context = await account('an account without nights');
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/tools/weiyi'));
    await page.locator('[data-page="WeiyiPage"] form').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /进入微医健康|Enter Weiyi Health/ }).click();
    await page.getByText(/请输入正确格式的身份证号|Please enter a valid ID card number/).waitFor();
    await page.getByTestId('weiyi-name').fill('张三');
    await page.getByTestId('weiyi-idcard').fill('11010519491231002X');
    await shoot(page, 'weiyi_form');
    await page.getByRole('button', { name: /进入微医健康|Enter Weiyi Health/ }).click();
    const frame = page.frameLocator('iframe');
    await frame.getByText('微医在线问诊').waitFor({ timeout: 30_000 });
    await shoot(page, 'weiyi_consult');

    // The ID number went to the server once and is nowhere in the phone's plain stores.
    const { requests } = (await (
      await standinControl('/__control/requests?path=/v1/weiyi/geturl')
    ).json()) as { requests: unknown[] };
    expect(requests).toHaveLength(1);
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain('11010519491231002X');

    // Back on the first partner page brings the filled form back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('weiyi-name').inputValue()).toBe('张三');
  } finally {
    await context.close();
  }
}, 120_000);

it("opens the operator's assistant page through the bridge with only a scoped token", async () => {
  const context = await account('an account without nights');
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await openInApp(page, '/chinamobile', 'ChinaMobilePage');
    // No size and colour stored for the ring yet: the picker asks once.
    await page.getByRole('button', { name: '确定' }).click({ timeout: 30_000 });
    const state = page.frameLocator('iframe').locator('#state');
    await expect.poll(() => state.getAttribute('data-scope'), { timeout: 30_000 }).toBe('chinamobile');
    expect(await state.getAttribute('data-keys')).toBe('deviceId,deviceNo,productId,token,userId');
    await shoot(page, 'china_mobile');
    // The page was given no device secret, product key or app token.
    const text = await page.frameLocator('iframe').locator('body').innerText();
    expect(text).toContain('凭证范围 chinamobile');
  } finally {
    await context.close();
  }
}, 120_000);

it('plays the health-video site under its disclaimer, with the ring in the address', async () => {
  const context = await account('an account without nights');
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/tools/yangsheng'));
    await page.getByTestId('yangsheng-disclaimer').waitFor({ timeout: 30_000 });
    await page.frameLocator('iframe').getByText('睡前舒缓拉伸').click({ timeout: 30_000 });
    await page.frameLocator('iframe').getByText('视频播放中…').waitFor();
    await shoot(page, 'yangsheng');
    // Back steps through the site's pages first.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.frameLocator('iframe').getByText('八段锦入门').waitFor();
  } finally {
    await context.close();
  }
}, 120_000);
