import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, expectConsoleErrors, newContext, sharedBrowser, standinControl } from './support/browser';
import { openSignedInHome, SHOTS, topUnderNotch, untilSettled } from './support/pages';
import { atPath, signInByPhone } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

async function seed(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await standinControl('/__control/seed', { body });
  const json = (await answer.json()) as { results?: Record<string, unknown> };
  if (!answer.ok) throw new Error(`seed failed: ${JSON.stringify(json)}`);
  return json.results ?? {};
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, `${name}_${theme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** First launch to the main tabs: consent, then an SMS sign-in of an account that has a profile. */
async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto(appUrl('/'));
  const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
  await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
  await atPath(page, '/login');
  await signInByPhone(page, phone);
  await atPath(page, '/home');
}

async function openProfile(page: Page): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabProfile }).click();
  await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
}

it('the profile tab shows the account and signs out through the sheet back to sign-in', async () => {
  await seed({
    auth: {
      users: [
        {
          phone: '13700000211',
          nickname: '小周',
          gender: 'M',
          birthday: '1988-05-01',
          height: 175,
          weight: 70,
        },
      ],
    },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signIn(page, '13700000211');
    await openProfile(page);
    await expect.poll(() => page.getByTestId('profile-name').textContent(), { timeout: 15_000 }).toBe('小周');
    for (const header of [
      'No device added yet',
      en.teamHealthPendingReminders,
      'Ring Vibration Reminder',
      'Smart Touch App',
    ]) {
      await page.getByTestId('profile-list').getByText(header, { exact: true }).waitFor();
    }
    // The help shortcuts' lines shrink to show their whole text.
    for (const line of [en.helpTitle, en.usageHelpSubtitle, en.howToTouchTitle, en.howToTouchSubtitle]) {
      const words = page.getByText(line, { exact: true });
      const [text, room] = await words.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        let box = el as HTMLElement;
        while (getComputedStyle(box).display !== 'block') box = box.parentElement as HTMLElement;
        return [range.getBoundingClientRect().width, box.getBoundingClientRect().width];
      });
      expect(text, line).toBeLessThanOrEqual((room as number) + 0.05);
    }
    // A mainland mobile number offers rescue assist, read from the server.
    const rescue = page.getByTestId('RescueAssistCard');
    await rescue.waitFor();
    const rescueSwitch = rescue.getByRole('switch', { name: en.rescueAssist });
    await expect.poll(() => rescueSwitch.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await rescueSwitch.getAttribute('aria-checked')).toBe('false');
    await rescueSwitch.click();
    await expect.poll(() => rescueSwitch.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    await page.getByTestId('profile-list').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'profile');
    await page.getByTestId('profile-list').evaluate((el) => el.scrollTo(0, 700));
    await shot(page, 'profile_cards');
    await page.getByTestId('profile-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'profile_bottom');

    // The help shortcut: the questions on a green badge, the manual on an orange one.
    const list = page.getByTestId('profile-list');
    const left = await list.evaluate((el) => {
      el.scrollTo(0, 120);
      return el.scrollTop;
    });
    expect(left).toBeGreaterThan(0);
    await page.getByText(en.usageHelpSubtitle, { exact: true }).click();
    await page.locator('[data-page="HelpPage"]').waitFor();
    const badge = (title: string) =>
      page
        .getByRole('button', { name: new RegExp(`^${title}`) })
        .locator('svg')
        .first()
        .evaluate((svg) => getComputedStyle(svg).color);
    expect([await badge(en.faqTitle), await badge(en.manualTitle)]).toEqual([
      'rgb(16, 185, 129)',
      'rgb(245, 158, 11)',
    ]);
    // Each document on a card of its own.
    const cards = await page
      .locator('[data-page="HelpPage"]')
      .getByRole('button', { name: new RegExp(`^(${en.faqTitle}|${en.manualTitle})`) })
      .evaluateAll((rows) => new Set(rows.map((row) => row.closest('section'))).size);
    expect(cards).toBe(2);
    await shot(page, 'profile_help');
    // The questions page opens over the help page, and its own back arrow returns there.
    await page.getByRole('button', { name: new RegExp(`^${en.faqTitle}`) }).click();
    // The server's questions page, in the phone's language, is what shows.
    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: 'Common Questions' })
      .waitFor({ timeout: 20_000 });
    const faqBar = page.locator('header', { has: page.getByRole('heading', { name: en.faqTitle }) });
    // On a phone with a notch its bar stays below the status bar, as every page's does.
    expect(await topUnderNotch(page, faqBar.getByRole('button', { name: en.back }))).toBeGreaterThanOrEqual(
      47,
    );
    await faqBar.getByRole('button', { name: en.back }).click({ timeout: 10_000 });
    await faqBar.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/settings/help');
    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor();
    // Back from the page it opened, the tab stands where it was left.
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBe(left);

    // Staying signed in changes nothing.
    await page.getByRole('button', { name: en.logoutTitle }).click();
    const sheet = page.getByRole('dialog', { name: en.logoutSheetTitle });
    await sheet.getByRole('button', { name: en.logoutSheetSecondary }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.getByRole('button', { name: en.logoutTitle }).click();
    await shot(page, 'profile_logout_sheet');
    await sheet.getByRole('button', { name: en.logoutSheetPrimary }).click();
    await atPath(page, '/login');
    // The session is gone: the main tabs send the signed-out user back to sign-in.
    await page.goto(appUrl('/home'));
    await atPath(page, '/login');
  } finally {
    await context.close();
  }
}, 120_000);

it('pays on the checkout page and shows what the server reports about the order', async () => {
  expectConsoleErrors(
    'the payment is cancelled, then its notice is lost, on purpose',
    /CheckoutPage: 支付未完成: pending/,
  );
  await seed({
    auth: {
      users: [
        {
          phone: '13700000212',
          nickname: 'Pay',
          gender: 'F',
          birthday: '1992-02-02',
          height: 160,
          weight: 50,
        },
      ],
    },
    wechat: { appInstalled: true },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signIn(page, '13700000212');
    // The profile's test purchase row exists only in builds against the test server; this one is not.
    await page.goto(appUrl('/payment/checkout?productId=test_001'));
    await page.locator('[data-page="CheckoutPage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('checkout-amount').textContent()).toBe('¥ 0.01');
    await shot(page, 'checkout');

    // Cancelled in WeChat: the server still has the order unpaid, and the page says so.
    await page.getByRole('button', { name: '微信支付', exact: true }).click();
    const wechat = page.getByRole('dialog', { name: '微信支付' });
    await wechat.waitFor({ timeout: 15_000 });
    await shot(page, 'checkout_wechat_sheet');
    await wechat.getByRole('button', { name: '取消' }).click();
    const status = page.getByTestId('order-status');
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('pending');
    expect(await status.textContent()).toBe('Awaiting payment');
    await page.getByText('已取消支付').waitFor();
    await shot(page, 'checkout_cancelled');

    // WeChat says paid, but its notice never reached the server: not paid, and not called cancelled.
    await seed({ payment: { dropNotices: 1 } });
    await page.getByRole('button', { name: '微信支付', exact: true }).click();
    await wechat.getByRole('button', { name: '确认支付' }).click({ timeout: 15_000 });
    await page
      .getByText('The payment is still being confirmed, please check the order status later')
      .waitFor({ timeout: 30_000 });
    expect(await status.getAttribute('data-status')).toBe('pending');

    // Paid: the server holds the order paid; the page reports its number and closes.
    await page.getByRole('button', { name: '微信支付', exact: true }).click();
    await wechat.getByRole('button', { name: '确认支付' }).click({ timeout: 15_000 });
    const paid = page.getByText(/^支付成功！订单号: TV\d+$/);
    await paid.waitFor({ timeout: 20_000 });
    const orderNo = ((await paid.textContent()) ?? '').split(': ')[1];
    await atPath(page, '/home');
    // The server holds that order paid: it is no longer among the pending ones, the two earlier ones are.
    const { payment } = (await seed({ payment: { pending: true } })) as { payment: { pending: string[] } };
    expect(payment.pending).not.toContain(orderNo);
    expect(payment.pending.length).toBeGreaterThanOrEqual(2);
  } finally {
    await context.close();
    await seed({ wechat: { appInstalled: false } });
  }
}, 150_000);

it('switches smart touch on with a bound ring and picks the mode the ring confirms', async () => {
  const context = await newContext(browser());
  try {
    const page = await openSignedInHome(context);
    // Another phone left the ring's touch on, in a mode this app does not offer.
    await page.waitForFunction(() => {
      const ring = (
        globalThis as unknown as {
          __simulatedRing?: { setOwnTouch(touch: { enabled: boolean; mode: number }): void };
        }
      ).__simulatedRing;
      ring?.setOwnTouch({ enabled: true, mode: 161 });
      return ring !== undefined;
    });
    await openProfile(page);
    const card = page.getByTestId('SmartTouchAppCard');
    const status = card.getByTestId('smart-touch-status');
    // The ring is restored and read: its touch is on while the app expects it off, so the card offers the
    // repair; the app set nothing, so nothing reads as failed.
    await expect
      .poll(() => status.textContent(), { timeout: 40_000 })
      .toBe(`${en.statusLabel}: ${en.smartTouchEnabled}`);
    const warning = card.getByRole('alert');
    await warning.waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'profile_smart_touch_mismatch');
    await warning.getByRole('button', { name: /修复并关闭戒指触控/ }).click();
    await page.getByText('戒指已确认关闭触控').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toBe(`${en.statusLabel}: ${en.smartTouchDisabled}`);
    expect(await warning.count()).toBe(0);
    const toggle = card.getByRole('switch', { name: en.smartTouchApp });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toBe(`${en.statusLabel}: ${en.smartTouchWorking}`);
    // No mode was stored: the ring runs reading.
    expect(await card.locator('[data-mode="reading"]').getAttribute('aria-pressed')).toBe('true');
    await card.locator('[data-mode="photo"]').click();
    await expect
      .poll(() => card.locator('[data-mode="photo"]').getAttribute('aria-pressed'), { timeout: 20_000 })
      .toBe('true');
    expect(await card.locator('[data-mode="reading"]').getAttribute('aria-pressed')).toBe('false');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'profile_smart_touch');
    const stored = await page.evaluate(() => localStorage.getItem('tovimara.prefs.smart_touch_app_mode'));
    expect(stored).toContain('photo');
  } finally {
    await context.close();
  }
}, 180_000);

interface RangeRing {
  setInRange(inRange: boolean): void;
  snapshot(): { link: string };
  onChange(listener: () => void): () => void;
}

it('opening the profile while the ring comes back in range, the smart touch card settles on what the ring reports', async () => {
  const context = await newContext(browser());
  try {
    const page = await openSignedInHome(context);
    await page.waitForFunction(
      () => (globalThis as { __simulatedRing?: unknown }).__simulatedRing !== undefined,
    );
    await page.evaluate(() =>
      (globalThis as unknown as { __simulatedRing: RangeRing }).__simulatedRing.setInRange(false),
    );
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __simulatedRing: RangeRing }).__simulatedRing.snapshot().link ===
        'disconnected',
    );
    // Back in range: the profile opens the moment the link is up, before the ring has authenticated.
    await page.evaluate((profileTab) => {
      const ring = (globalThis as unknown as { __simulatedRing: RangeRing }).__simulatedRing;
      const off = ring.onChange(() => {
        if (ring.snapshot().link !== 'connected') return;
        off();
        const tabs = document.querySelector('nav[aria-label="Main tabs"]');
        const button = [...(tabs?.querySelectorAll('button') ?? [])].find((b) =>
          b.textContent?.includes(profileTab),
        );
        button?.click();
      });
      ring.setInRange(true);
    }, en.tabProfile);
    await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 30_000 });
    const card = page.getByTestId('SmartTouchAppCard');
    const status = card.getByTestId('smart-touch-status');
    await expect
      .poll(() => status.textContent(), { timeout: 40_000 })
      .toBe(`${en.statusLabel}: ${en.smartTouchDisabled}`);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'profile_smart_touch_back_in_range');
  } finally {
    await context.close();
  }
}, 120_000);
