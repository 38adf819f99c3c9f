import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectReadableInBothThemes } from './support/axe';
import { appUrl, chineseSystemContext, newContext, sharedBrowser } from './support/browser';
import { control, shoot, untilSettled } from './support/pages';

const en = await loadAppLocalizations(new AppLocale('en'));

const browser = sharedBrowser();

beforeEach(() => control('reset', {}));
afterEach(() => control('reset', {}));

/** A light and a dark screenshot of what the page shows now. */
const shootStep = (page: Page, name: string) => shoot(page, `onboarding_${name}`);

/** Waits for the page's heading and for the page transition to end (it takes the pointer meanwhile). */
async function heading(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => document.elementFromPoint(195, 422) !== document.documentElement,
    undefined,
    {
      timeout: 5_000,
    },
  );
}

/** The welcome page, with its WeChat button once the installed check has answered. */
async function openWelcome(page: Page) {
  await page.goto(appUrl('/login'));
  const wechat = page.getByRole('button', { name: 'WeChat Login' });
  await wechat.waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  // WeChat's green mark stands on a white disc, not on the button's own green.
  expect(await wechat.locator('img').evaluate((img) => getComputedStyle(img).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
}

/** Taps WeChat and agrees to the terms when the page asks. */
async function tapWechat(page: Page) {
  await page.getByRole('button', { name: 'WeChat Login' }).click();
  const agreement = page.getByRole('alertdialog');
  await agreement.waitFor({ timeout: 5_000 }).catch(() => {});
  if (await agreement.isVisible().catch(() => false)) {
    await agreement.getByRole('button', { name: 'Agree', exact: true }).click();
  }
}

interface RecordedRequest {
  path: string;
  body: unknown;
}

it('a new WeChat user binds a phone, answers onboarding with one page skipped and lands on the main tabs', async () => {
  await control('seed', { wechat: { appInstalled: true } });
  const context = await chineseSystemContext(browser(), { firstRunGuides: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await openWelcome(page);
    await control('seed', { wechat: { appInstalled: false } });
    // WeChat's QR page cannot be reached at first: the dialog shows the network error, and its retry loads it.
    const qrPage = (url: URL) => url.pathname === '/connect/qrconnect';
    await page.route(qrPage, (route) => route.abort('internetdisconnected'));
    await tapWechat(page);
    const retry = page.getByRole('dialog').getByRole('button', { name: en.retry });
    await retry.waitFor({ timeout: 20_000 });
    await page.unroute(qrPage);
    await retry.click();

    // WeChat went away since the page checked: WeChat's QR page, framed from the open platform's own origin.
    const frameElement = page.locator('iframe[title="WeChat"]');
    await frameElement.waitFor({ timeout: 20_000 });
    const src = new URL((await frameElement.getAttribute('src')) ?? '');
    expect(src.origin).not.toBe(new URL(appUrl('/')).origin);
    expect(src.pathname).toBe('/connect/qrconnect');
    expect(src.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    const frame = page.frameLocator('iframe[title="WeChat"]');
    await frame.getByRole('button', { name: /微信小林/ }).waitFor({ timeout: 20_000 });
    await shootStep(page, 'wechat_qr');
    await frame.getByRole('button', { name: /微信小林/ }).click();

    // The server asks for a phone: the binding page, the temporary token in memory only.
    await heading(page, en.bindPhoneTitle);
    expect(page.url()).not.toContain('tempToken');
    expect(new URL(page.url()).search).toBe('');
    await page.getByTestId('wechat-account-card').getByText('微信小林').waitFor();
    await shootStep(page, 'bind_phone');
    await page.getByRole('textbox').first().fill('13912340001');
    await page.getByRole('button', { name: 'Get Code' }).click();
    await page.getByTestId('code-box').first().waitFor();
    await shootStep(page, 'bind_phone_code');
    await page.locator('input[autocomplete="one-time-code"]').fill('246810');

    // Signed in with an empty profile: onboarding.
    await heading(page, en.genderQuestion);
    await shootStep(page, 'gender');
    // On a 320 px phone the two cards shrink rather than touch the screen's edges and each other.
    await page.setViewportSize({ width: 320, height: 640 });
    const cardBox = async (name: string) =>
      (await page.getByRole('button', { name, exact: true }).boundingBox()) ?? { x: 0, width: 0 };
    const male = await cardBox('Male');
    const female = await cardBox('Female');
    expect(male.x).toBeGreaterThanOrEqual(8);
    expect(female.x - (male.x + male.width)).toBeGreaterThanOrEqual(8);
    expect(320 - (female.x + female.width)).toBeGreaterThanOrEqual(8);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Next' }).click();

    await heading(page, en.selectBirthday);
    await shootStep(page, 'birthday');
    const year = page.getByRole('spinbutton', { name: en.a11yYear });
    await year.press('ArrowUp');
    const turned = await year.getAttribute('aria-valuetext');
    await page.getByRole('button', { name: 'Skip' }).click();
    // Back finds the skipped page as it was left.
    await heading(page, en.selectHeight);
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, en.selectBirthday);
    expect(await year.getAttribute('aria-valuetext')).toBe(turned);
    await page.getByRole('button', { name: 'Skip' }).click();

    await heading(page, en.selectHeight);
    const ruler = page.getByTestId('height-ruler');
    const box = await ruler.boundingBox();
    if (!box) throw new Error('no ruler');
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 - i * 10, box.y + 60);
    await page.mouse.up();
    await expect.poll(() => ruler.getAttribute('aria-valuenow')).toBe('175');
    await shootStep(page, 'height');
    await page.getByRole('button', { name: 'Next' }).click();

    // A reload on the height page: once the kept answers are back, the ruler and the cards show 175 again.
    await heading(page, en.weightSelectionTitle);
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, en.selectHeight);
    await page.reload();
    await heading(page, en.selectHeight);
    await expect.poll(() => ruler.getAttribute('aria-valuenow')).toBe('175');
    await expect.poll(() => page.getByRole('listbox').getAttribute('data-value')).toBe('175');
    await page.getByRole('button', { name: 'Next' }).click();

    await heading(page, en.weightSelectionTitle);
    await expect.poll(() => page.getByTestId('weight-dial').getAttribute('aria-valuenow')).toBe('60');
    await shootStep(page, 'weight');
    // On a small phone the header gives way: the cards, the dial and Next all show whole, one under the other.
    await page.setViewportSize({ width: 360, height: 640 });
    await untilSettled(page);
    const next = page.getByRole('button', { name: 'Next' });
    const boxOf = async (l: ReturnType<Page['locator']>) =>
      (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const subtitle = await boxOf(page.locator('h1 + p'));
    const card = await boxOf(page.getByRole('listbox').getByRole('option', { name: '60', exact: true }));
    const dial = await boxOf(page.getByTestId('weight-dial'));
    const nextBox = await boxOf(next);
    expect(card.height).toBeGreaterThanOrEqual(60);
    expect(card.y).toBeGreaterThanOrEqual(subtitle.y + subtitle.height);
    expect(dial.y).toBeGreaterThanOrEqual(card.y + card.height);
    expect(nextBox.y).toBeGreaterThanOrEqual(dial.y + dial.height);
    expect(
      await next.evaluate((b) => {
        const r = b.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.bottom - 2) === b;
      }),
    ).toBe(true);
    await shoot(page, 'onboarding_weight_small');
    await page.setViewportSize({ width: 390, height: 844 });
    await next.click();

    await heading(page, en.medicalRecordLabel);
    // The field grows with its text from five lines of 20 pixels (and its padding) to seven, then scrolls.
    const field = page.getByRole('textbox');
    for (const [lines, height] of [
      [1, 132],
      [6, 152],
      [10, 172],
    ] as const) {
      await field.fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
      await expect.poll(async () => (await field.boundingBox())?.height).toBe(height);
    }
    await field.fill('  mild asthma  ');
    await shootStep(page, 'medical_record');
    await page.getByRole('button', { name: 'Next' }).click();

    await heading(page, en.allDone);
    await shootStep(page, 'complete');
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
    // The quick tools' first-run guide comes up over home; its button's label reads at AA contrast.
    await page.getByTestId('minus-one-guide').waitFor({ timeout: 10_000 });
    await expectReadableInBothThemes(page, ['color-contrast']);
    // The tabs opened in place of the onboarding pages: Back stays on them and shows none of those pages.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await page.locator('[data-page="MainTabPage"]').waitFor();
    expect(await page.locator('[data-page="CompletePage"], [data-page="WelcomePage"]').count()).toBe(0);

    // The answers reached the server: the profile snapshots and body metrics the pushes carried.
    const profiles = async () => {
      const calls = (await control('requests?path=/v1/sync')) as
        | { requests?: RecordedRequest[] }
        | RecordedRequest[];
      const list = Array.isArray(calls) ? calls : (calls.requests ?? []);
      return JSON.stringify(list.map((r) => r.body));
    };
    await expect.poll(profiles, { timeout: 20_000 }).toContain('"gender":"F"');
    const pushed = await profiles();
    // Height and weight travel as body metrics (1 height, 2 weight); the skipped birthday stays empty.
    expect(pushed).toContain('"metricType":1,"value":175');
    expect(pushed).toContain('"metricType":2,"value":60');
    expect(pushed).toContain('"medicalRecord":"mild asthma"');
    expect(pushed).toContain('"birthday":null');
    expect(pushed).not.toContain('"birthday":"');
  } finally {
    await context.close();
  }
});

it('a bound WeChat user signs in through the WeChat app and its authorisation page, straight to the tabs', async () => {
  await control('seed', {
    auth: { users: [{ phone: '13912340002', wechat_open_id: 'o_wx_bound', gender: 'M', height: 180 }] },
    wechat: { accounts: [{ openId: 'o_wx_bound', nickname: '老王' }], appInstalled: true },
  });
  const context = await chineseSystemContext(browser(), { firstRunGuides: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await openWelcome(page);
    await tapWechat(page);
    const allow = page.getByRole('button', { name: '允许' });
    await allow.waitFor({ timeout: 20_000 });
    await shootStep(page, 'wechat_authorise');
    await allow.click();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
});

it('shows the WeChat account list page', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/wechat-account-select'));
    await heading(page, 'Choose a WeChat account');
    await shootStep(page, 'wechat_account_select');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
  } finally {
    await context.close();
  }
});
