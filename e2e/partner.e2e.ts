import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCH_PICTURE_SHOWN } from '../src/presentation/launch_picture/launch_picture_script';
import {
  appUrl,
  expectAllPassed,
  expectConsoleErrors,
  grantPermissions,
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

/**
 * The framed page's link to the same page on another host is refused by the guard, which counts it, and no
 * frame ever shows that host; its popup button gets no window.
 */
/** The browser reports each navigation and popup of a framed page that the guard refuses. */
function expectWayOutRefused() {
  expectConsoleErrors(
    'the framed page’s way out is refused',
    /^Framing '.*' violates the following Content Security Policy directive/,
    /^Blocked opening '.*' in a new window because the request was made in a sandboxed frame/,
  );
}

async function expectLeavingStopped(page: Page, pageName: string, frame: FrameLocator) {
  expectWayOutRefused();
  const guard = page.locator(`[data-page="${pageName}"] iframe`);
  const before = Number(await guard.getAttribute('data-blocked-navigations'));
  await frame.getByText('打开外部网页').click();
  await expect
    .poll(() => guard.getAttribute('data-blocked-navigations'), { timeout: 10_000 })
    .toBe(String(before + 1));
  await frame.getByText('新窗口打开').click();
  await expect.poll(() => frame.locator('#away-state').getAttribute('data-popup')).toBe('blocked');
  expect(page.context().pages()).toHaveLength(1);
  expect(page.frames().some((f) => f.url().startsWith('http://localhost'))).toBe(false);
}

async function account(caseName: string): Promise<BrowserContext> {
  const context = await newContext(browser());
  await grantPermissions(context, ['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl()).origin,
  });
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
    // Notices over a campaign page take the night colours, and the browser's bar the sky's.
    const notice = a.getByText('邀请链接已复制');
    await notice.waitFor();
    expect(await notice.evaluate((el) => getComputedStyle(el.parentElement as Element).backgroundColor)).toBe(
      'rgb(21, 27, 51)',
    );
    expect(await a.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0b1023');
    // The link is on the app's own origin, where it opens the invitation.
    const link = new URL(await a.evaluate(() => navigator.clipboard.readText()));
    expect(link.origin).toBe(new URL(appUrl()).origin);
    expect(link.pathname).toBe('/qixi/invite/');
    expect(link.searchParams.get('token') ?? '').not.toBe('');

    // The invitee opens it, accepts and lands on the couple report with the score of the two latest nights.
    const b = await appPage(invitee, INSIDE_WINDOW);
    await b.goto(link.href);
    await b.getByText('你被好友邀请参加七夕默契大考验').waitFor({ timeout: 30_000 });
    const invitation = new URL(b.url());
    expect(invitation.pathname).toBe('/qixi/bind');
    expect(invitation.searchParams.get('token')).toBe(link.searchParams.get('token'));
    // A launch straight into a page leaves the ring to the main view: home brings it back first.
    await b.goto(appUrl('/home'));
    await b.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await openInApp(b, `${invitation.pathname}${invitation.search}`, 'QixiBindPage');
    await b.getByRole('button', { name: '同意绑定并共享活动睡眠' }).click({ timeout: 30_000 });
    // The question comes in the night dialog.
    await b.getByRole('button', { name: '同意加入' }).waitFor();
    expect(
      await b.getByTestId('app_dialog_surface').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(21, 27, 51)');
    await shoot(b, 'qixi_bind_confirm');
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

    // Leaving the campaign gives the app its own bar colour back.
    await open(a, '/home', 'MainTabPage');
    expect(await a.locator('meta[name="theme-color"]').getAttribute('content')).not.toBe('#0b1023');
  } finally {
    await inviter.close();
    await invitee.close();
  }
}, 240_000);

describe("the campaign's entry on home", () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await account('an account without nights');
  }, 120_000);
  afterAll(() => context?.close());

  // China time: the campaign opens on 6 August and ends with the festival on 19 August 2026.
  it.each<[moment: string, from: string, entry: [title: string, line: string] | null]>([
    ['the evening before the campaign', '2026-08-05T12:00:00Z', null],
    [
      'the teaming-up days',
      '2026-08-06T01:00:00Z',
      ['七夕默契大考验 · 组队中', '先邀请 TA 配对 · 8月13日开始计时'],
    ],
    ['the activity nights', INSIDE_WINDOW, ['七夕默契大考验', '双人睡眠挑战 · 限定勋章等你拿']],
    ['the night after the festival', '2026-08-19T16:30:00Z', null],
  ])(
    'in %s',
    async (moment, from, entry) => {
      const page = await appPage(context, from);
      try {
        await page.goto(appUrl('/home'));
        // The app's own home: the launch picture kept by the case before would show that case's entry.
        const home = page.locator(`#root > :not(${LAUNCH_PICTURE_SHOWN})`);
        await home.getByTestId('ring-section').waitFor({ timeout: 30_000 });
        const banner = home.getByTestId('qixi-activity-banner');
        if (entry === null) {
          expect(await banner.count()).toBe(0);
          // Every campaign route ends on home.
          await page.goto(appUrl('/qixi/bind?token=abc'));
          await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
          return;
        }
        expect(await banner.innerText()).toBe(entry.join('\n'));
        if (moment === 'the activity nights') await shoot(page, 'qixi_home_banner');
        await banner.click();
        await page.locator('[data-page="QixiActivityPage"]').waitFor({ timeout: 20_000 });
      } finally {
        await page.close();
      }
    },
    90_000,
  );
});
/** How many consultation addresses the stand-in was asked for so far. */
async function addressRequests(): Promise<number> {
  const reply = await standinControl('/__control/requests?path=/v1/weiyi/geturl');
  return ((await reply.json()) as { requests: unknown[] }).requests.length;
}

it('opens the partner consultation from the real-name form, serves its file input, hands its mini-program link to WeChat and opens filled next time', async () => {
  const context = await account('an account without nights');
  // Other runs against the same stand-in may have asked for an address before.
  const addressRequestsBefore = await addressRequests();
  try {
    const page = await context.newPage();
    // Opened from the mini-app panel, so that leaving returns to home.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
    await page.getByTestId('minus-one-entry').click();
    await page.getByTestId('minus-one-grid-weiyi').click({ timeout: 10_000 });
    await page.locator('[data-page="WeiyiPage"] form').waitFor({ timeout: 30_000 });
    // The banner leads with its hospital tile.
    expect(
      await page.locator('[data-page="WeiyiPage"] form [data-icon]').first().getAttribute('data-icon'),
    ).toBe('hospital');
    const title = page.locator('[data-page="WeiyiPage"] > header > h1');
    expect(await title.evaluate((el) => getComputedStyle(el).justifyContent)).toBe('flex-start');
    await page.getByRole('button', { name: /进入微医健康|Enter Weiyi Health/ }).click();
    await page.getByText(/请输入正确格式的身份证号|Please enter a valid ID card number/).waitFor();
    await page.getByTestId('weiyi-name').fill('张三');
    await page.getByTestId('weiyi-idcard').fill('11010519491231002X');
    await shoot(page, 'weiyi_form');
    await page.getByRole('button', { name: /进入微医健康|Enter Weiyi Health/ }).click();
    // The partner's page sits in the guard frame, which lets it load only the partner's hosts.
    const frame = page.frameLocator('iframe').frameLocator('iframe');
    await frame.getByText('微医在线问诊').waitFor({ timeout: 30_000 });
    const bar = page.locator('[data-page="WeiyiPage"] header');
    expect(await bar.evaluate((el) => getComputedStyle(el).justifyContent)).toBe('flex-start');
    await shoot(page, 'weiyi_consult');

    // The page's file input asks the app, which opens the system picker for any file (images and PDFs).
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await frame.getByText('上传检查报告').click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().ownerFrame()).toBe(page.mainFrame());
    expect(await picker.element().getAttribute('accept')).toBe('');
    await picker.setFiles({
      name: 'report.png',
      mimeType: 'image/png',
      buffer: Buffer.from([137, 80, 78, 71]),
    });
    await frame.getByText('已选择 report.png').waitFor({ timeout: 10_000 });

    // A link off the partner's hosts is refused and the page stays where it was; it opens no window either.
    await expectLeavingStopped(page, 'WeiyiPage', frame);
    await page.getByText(/暂不支持打开此链接|This link is not supported yet/).waitFor({ timeout: 10_000 });
    await frame.getByText('微医在线问诊').waitFor({ timeout: 10_000 });

    // The ID number went to the server once and is nowhere in the phone's plain stores.
    expect((await addressRequests()) - addressRequestsBefore).toBe(1);
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain('11010519491231002X');

    // A swipe from the left edge, over the partner's page, goes back as the back arrow does: to the filled form.
    const edge = await page.getByTestId('swipe-edge').boundingBox();
    if (edge === null) throw new Error('no swipe edge over the consultation');
    await page.mouse.move(edge.x + 6, edge.y + 200);
    await page.mouse.down();
    await page.mouse.move(edge.x + 180, edge.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('weiyi-name').inputValue()).toBe('张三');

    // The partner's mini-program link goes to WeChat: not installed, the notice offers a retry; installed,
    // WeChat takes the link, and back from the consultation then leaves the partner pages at once.
    await page.getByTestId('weiyi-idcard').fill('11010519491231002X');
    await page.getByRole('button', { name: /进入微医健康|Enter Weiyi Health/ }).click();
    await frame.getByText('在微信小程序中继续').click({ timeout: 30_000 });
    await page.getByText(/无法打开微信|Unable to open WeChat/).waitFor({ timeout: 10_000 });
    await standinControl('/__control/seed', { body: { wechat: { appInstalled: true } } });
    try {
      await page.getByRole('button', { name: /^(重试|Retry)$/ }).click();
      const wechat = page.getByRole('dialog', { name: '微信小程序' });
      await wechat.getByText('已在微信中打开小程序').waitFor({ timeout: 10_000 });
      await wechat.getByRole('button', { name: '返回 Tovimara' }).click();
    } finally {
      await standinControl('/__control/seed', { body: { wechat: { appInstalled: false } } });
    }
    await page.locator('[data-page="WeiyiPage"][data-handed-off="true"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="WeiyiPage"]').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('[data-page="MainTabPage"]').waitFor();

    // The next visit, from the mini-app panel still open, opens the form filled with the name and ID number
    // that got the address.
    await page.getByTestId('minus-one-grid-weiyi').click({ timeout: 10_000 });
    await page
      .getByRole('heading', { name: /^(实名认证|Identity Verification)$/ })
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('weiyi-idcard').inputValue()).toBe('11010519491231002X');
    expect(await page.getByTestId('weiyi-name').inputValue()).toBe('张三');
    await page.getByLabel(/^(真实姓名|Real Name)$/).waitFor();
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
    // Its tile is among the mini-app panel's default tools.
    await page.getByTestId('minus-one-entry').click();
    await page.getByTestId('minus-one-grid-chinaMobile').click({ timeout: 10_000 });
    await page.locator('[data-page="ChinaMobilePage"]').waitFor({ timeout: 20_000 });
    // No size and colour stored for the ring yet: the picker asks once.
    await page.getByRole('button', { name: '确定' }).click({ timeout: 30_000 });
    // The operator's page sits in the guard frame, which lets it load only its own host.
    const assistant = page.frameLocator('iframe').frameLocator('iframe');
    const state = assistant.locator('#state');
    await expect.poll(() => state.getAttribute('data-scope'), { timeout: 30_000 }).toBe('chinamobile');
    expect(await state.getAttribute('data-keys')).toBe('deviceId,deviceNo,productId,token,userId');
    await shoot(page, 'china_mobile');
    // The page was given no device secret, product key or app token.
    const text = await assistant.locator('body').innerText();
    expect(text).toContain('凭证范围 chinamobile');
    const visits = () => assistant.locator('#visits').getAttribute('data-visits');
    await expect.poll(visits).toBe('1');

    // The page's own dialogs show.
    page.once('dialog', (dialog) => void dialog.accept());
    await assistant.getByRole('button', { name: '清空对话' }).click();
    await assistant.getByText('已清空').waitFor();

    // The same ring and user again: the page keeps its storage. Another ring: the page starts empty.
    const reopen = async () => {
      await openInApp(page, '/home', 'MainTabPage');
      await openInApp(page, '/chinamobile', 'ChinaMobilePage');
      await expect.poll(() => state.getAttribute('data-scope'), { timeout: 30_000 }).toBe('chinamobile');
    };
    await reopen();
    await expect.poll(visits).toBe('2');
    await page.evaluate(() =>
      localStorage.setItem('tovimara.prefs.china_mobile_h5_device_key_v1', 's:another|ring|user'),
    );
    await reopen();
    await expect.poll(visits).toBe('1');

    // A link to another host does not load: the browser refuses it under the guard's policy.
    expectWayOutRefused();
    await assistant.getByText('打开外部链接').click();
    await expect
      .poll(() =>
        page.locator('[data-page="ChinaMobilePage"] iframe').getAttribute('data-blocked-navigations'),
      )
      .toBe('1');
    expect(page.frames().some((f) => f.url().startsWith('http://localhost'))).toBe(false);
  } finally {
    await context.close();
  }
}, 150_000);

it('plays the health-video site under its disclaimer, with the ring in the address', async () => {
  const context = await account('an account without nights');
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/tools/yangsheng'));
    await page.getByTestId('yangsheng-disclaimer').waitFor({ timeout: 30_000 });
    expect(
      await page.getByTestId('yangsheng-disclaimer').locator('[data-icon]').getAttribute('data-icon'),
    ).toBe('infoOutline');
    const site = page.frameLocator('iframe').frameLocator('iframe');
    await site.getByText('睡前舒缓拉伸').click({ timeout: 30_000 });
    await site.getByText('视频播放中…').waitFor();
    await shoot(page, 'yangsheng');
    // Only the site's own pages load.
    await expectLeavingStopped(page, 'YangshengPage', site);
    await site.getByText('视频播放中…').waitFor({ timeout: 10_000 });
    // Back steps through the site's pages first; on the index page it leaves at once, though the site's
    // history holds pages before it (opened first, the page leaves for home).
    await page.getByRole('button', { name: 'Back' }).click();
    await site.getByText('八段锦入门').waitFor();
    await site.getByText('睡前舒缓拉伸').click();
    await site.getByText('养生堂首页').click();
    await page.locator('[data-page="YangshengPage"] [data-at-home="true"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 10_000 });
  } finally {
    await context.close();
  }
}, 120_000);
