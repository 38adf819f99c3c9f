import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

// China time, so the phones' local dates are the campaign's dates.
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

/** Noon of the campaign's fourth activity day, China time. */
const DAY_FOUR = '2026-08-16T04:00:00Z';
const H = 3600_000;
/** Where the sync keeps a synced sleep session. */
const SLEEP_SCOPE = { scopeType: 'device', scopeId: 'user', entityType: 'sleep_session', op: 'upsert' };

/** The account's ring nights of these August days (ending 07:00 China time), as the server holds them synced. */
function syncedNights(userId: number, days: readonly number[], minutes: number) {
  return days.map((day) => {
    const end = new Date(Date.UTC(2026, 7, day, -1));
    const id = `couple-${userId}-${day}`;
    return {
      ...SLEEP_SCOPE,
      userId,
      entityId: id,
      entity: {
        id,
        startTime: new Date(end.getTime() - 7.5 * H).toISOString(),
        endTime: end.toISOString(),
        totalMinutes: minutes,
        deepMinutes: 90,
        lightMinutes: minutes - 190,
        remMinutes: 100,
        awakeCount: 1,
        sleepType: 0,
        sourceId: 'ble_ring',
      },
    };
  });
}

/** A phone on the campaign's fourth day, signed in with its ring bound: its nights come down from the server. */
async function phoneOf(number: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser());
  await context.addInitScript((at) => Object.assign(window, { __qixiClockFrom: at }), DAY_FOUR);
  const page = await context.newPage();
  await signInFromLaunch(page, number);
  await bindAppRing(page);
  return { context, page };
}

const report = async (page: Page) => {
  await openInApp(page, '/qixi/result', 'QixiResultPage');
  const banner = page.getByTestId('qixi-banner');
  await expect.poll(() => banner.getAttribute('data-score'), { timeout: 20_000 }).toMatch(/^\d+$/);
  return {
    score: await banner.getAttribute('data-score'),
    me: await page.getByTestId('qixi-pill-me').textContent(),
    partner: await page.getByTestId('qixi-pill-partner').textContent(),
  };
};

it('partners invited through WeChat see one report from their synced nights, until one unbinds', async () => {
  const [inviterPhone, inviteePhone] = ['13700001606', '13700001607'];
  const [inviterId, inviteeId] = (await seedPeople(
    person(inviterPhone, '阿文'),
    person(inviteePhone, '小雨'),
  )) as [number, number];
  await control('seed', {
    sync: {
      changes: [...syncedNights(inviterId, [14, 15, 16], 444), ...syncedNights(inviteeId, [15, 16], 396)],
    },
  });
  const a = await phoneOf(inviterPhone);
  const b = await phoneOf(inviteePhone);
  try {
    await openInApp(a.page, '/qixi/home', 'QixiHomePage');
    const status = a.page.getByTestId('qixi-status');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('你已记录 3 晚真实睡眠');

    // The invitation goes out as a WeChat card; the friend gets its link.
    await a.page.getByRole('button', { name: '邀 TA 一 起' }).click();
    await a.page
      .locator('[data-page="QixiBindPage"] [data-invite-ready="true"]')
      .waitFor({ timeout: 20_000 });
    await control('seed', { wechat: { appInstalled: true } });
    let link: URL;
    try {
      await a.page.getByRole('button', { name: '邀请加入' }).click();
      // The ways to invite come in the night sheet, with its drag handle.
      await a.page.getByTestId('modal-sheet').getByTestId('sheet-drag-handle').waitFor();
      await a.page.getByText('微信好友').click();
      const wechat = a.page.getByRole('dialog', { name: '发送给朋友' });
      await wechat.getByText('七夕·双人睡眠默契大考验').waitFor({ timeout: 10_000 });
      await shoot(a.page, 'qixi_invite_wechat');
      link = new URL((await wechat.getByText(/\/qixi\/invite\//).textContent()) ?? '');
      await wechat.getByRole('button', { name: '返回 Tovimara' }).click();
    } finally {
      await control('seed', { wechat: { appInstalled: false } });
    }
    expect(link.pathname).toBe('/qixi/invite/');
    expect(await a.page.getByText('微信分享未成功').count()).toBe(0);

    await openInApp(b.page, `/qixi/bind${link.search}`, 'QixiBindPage');
    await b.page.getByRole('button', { name: '同意绑定并共享活动睡眠' }).click({ timeout: 30_000 });
    await b.page.getByRole('button', { name: '同意加入' }).click();
    await b.page.locator('[data-page="QixiResultPage"]').waitFor({ timeout: 30_000 });

    // Both phones score the same two latest nights, each from its own side.
    const invitee = await report(b.page);
    expect(invitee).toMatchObject({ me: '你 6.6h', partner: 'TA 7.4h' });
    await openInApp(a.page, '/qixi/home', 'QixiHomePage');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('你们已记录 2 晚真实睡眠');
    expect(await report(a.page)).toEqual({ score: invitee.score, me: '你 7.4h', partner: 'TA 6.6h' });

    // The inviter unbinds: the invitee's next visit counts alone again, and the report is gone.
    await openInApp(a.page, '/qixi/home', 'QixiHomePage');
    await a.page.getByRole('button', { name: '解除情侣关系' }).click();
    await a.page.getByRole('button', { name: '确定解除' }).click();
    await a.page.getByText('已解除情侣关系').waitFor();
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('你已记录 3 晚真实睡眠');
    await openInApp(b.page, '/qixi/home', 'QixiHomePage');
    await expect
      .poll(() => b.page.getByTestId('qixi-status').textContent(), { timeout: 20_000 })
      .toBe('你已记录 2 晚真实睡眠');
    await b.page.getByRole('button', { name: '邀 TA 一 起' }).waitFor();
    // Alone again, the solo page keeps its moon and two hearts by the avatar, and its report three on the circle.
    await openInApp(b.page, '/qixi/solo', 'QixiSoloPage');
    expect(await b.page.getByTestId('qixi-solo-avatar').locator('svg').count()).toBe(2);
    await openInApp(b.page, '/qixi/solo-result', 'QixiSoloResultPage');
    expect(await b.page.getByTestId('qixi-edge-heart').count()).toBe(3);
  } finally {
    await a.context.close();
    await b.context.close();
  }
}, 240_000);

it('an invitation that has expired tells the invitee so, and leaves the accept button to tap again', async () => {
  const [inviterPhone, inviteePhone] = ['13700004196', '13700004197'];
  await seedPeople(person(inviterPhone, '阿川'), person(inviteePhone, '小禾'));
  const a = await phoneOf(inviterPhone);
  const b = await phoneOf(inviteePhone);
  try {
    await grantPermissions(a.context, ['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl()).origin,
    });
    await openInApp(a.page, '/qixi/bind', 'QixiBindPage');
    await a.page
      .locator('[data-page="QixiBindPage"] [data-invite-ready="true"]')
      .waitFor({ timeout: 20_000 });
    await a.page.getByRole('button', { name: '复制链接' }).click();
    await a.page.getByText('邀请链接已复制').waitFor();
    const link = new URL(await a.page.evaluate(() => navigator.clipboard.readText()));

    // The friend opens the link only after the invitation's lifetime.
    await control('seed', { couple: { inviteTtlSeconds: 0 } });
    try {
      await openInApp(b.page, `/qixi/bind${link.search}`, 'QixiBindPage');
      const accept = b.page.getByRole('button', { name: '同意绑定并共享活动睡眠' });
      await accept.click({ timeout: 30_000 });
      await b.page.getByRole('button', { name: '同意加入' }).click();
      await b.page.getByText('邀请已过期', { exact: true }).waitFor({ timeout: 20_000 });
      await shoot(b.page, 'qixi_invite_expired');
      expect(new URL(b.page.url()).pathname).toBe('/qixi/bind');
      expect(await accept.isEnabled()).toBe(true);
      // Not a night counted yet: the solo report's empty state, on the night sky.
      await openInApp(b.page, '/qixi/solo-result', 'QixiSoloResultPage');
      expect(await b.page.getByTestId('qixi-sky').getByTestId('qixi-empty').count()).toBe(1);
      // A launch straight into the challenge home knows the bound ring: the home page, not the solo page.
      await b.page.goto(appUrl('/qixi/home'));
      await b.page.getByRole('button', { name: '邀 TA 一 起' }).waitFor({ timeout: 30_000 });
      expect(new URL(b.page.url()).pathname).toBe('/qixi/home');
    } finally {
      await control('seed', { couple: { inviteTtlSeconds: 24 * 3600 } });
    }
  } finally {
    await a.context.close();
    await b.context.close();
  }
}, 180_000);
