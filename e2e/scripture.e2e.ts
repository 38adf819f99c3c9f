import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { appRingAddress, bindAppRing, control, openFlaggedRoute, openInApp, shoot } from './support/pages';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

// The walks here narrow the mini-app panel on the shared stand-in; the walks after them find its default.
afterEach(() => control('seed', { feature_flags: { defaults: true } }));

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
type RingHook = Window & { __simulatedRing?: { raiseTouch(gesture: string): boolean } };

const today = (page: Page) => page.getByTestId('today-count').textContent();

it('tally counter: a new counter counts ring swipes, the manual pad and the arrow keys, and shows its history', async () => {
  // The counter is a mini app the server's panel configuration has to allow.
  await control('seed', {
    feature_flags: { uiConfigs: { minus_one: { app_ids: ['daily', 'scripture'], columns: 3 } } },
  });
  const mac = appRingAddress();
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'device'));
    await harness.close();
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    await page
      .getByRole('alertdialog', { name: 'Welcome to Tovimara' })
      .getByRole('button', { name: 'Agree', exact: true })
      .click({ timeout: 20_000 });
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
    await bindAppRing(page, mac);

    await openInApp(page, '/scripture', 'ScriptureListPage');
    await page.getByTestId('scripture-card').first().waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: en.a11yNewCounter }).click();
    await page.getByLabel('计数器名称（选填）').fill('  晨读 ');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect.poll(() => page.getByTestId('scripture-card').count()).toBe(2);
    // The counters stand 12 points apart.
    const [upper, lower] = await Promise.all(
      [0, 1].map((i) => page.getByTestId('scripture-card').nth(i).boundingBox()),
    );
    expect(upper && lower && lower.y - upper.y - upper.height).toBe(12);
    await shoot(page, 'scripture_list');
    // A counter's menu closes on a tap beside it, and that tap opens nothing.
    await page
      .getByTestId('scripture-card')
      .first()
      .getByRole('button', { name: en.a11yMoreActions })
      .click();
    await page.getByRole('menu').waitFor();
    await page.mouse.click(195, 700);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(await page.locator('[data-page="ScriptureListPage"]').count()).toBe(1);
    await page.getByTestId('scripture-card').filter({ hasText: '晨读' }).getByRole('button').first().click();
    await page.locator('[data-page="ScriptureCounterPage"]').waitFor();
    await page.getByText('晨读', { exact: true }).first().waitFor();
    await expect
      .poll(() => page.getByTestId('ring-status').textContent(), { timeout: 15_000 })
      .toBe('已准备好，上滑或下滑戒指即可计数');

    // A ring swipe, a swipe on the manual pad, then an arrow key: three counts.
    const raise = (gesture: string) =>
      page.evaluate((g) => (window as RingHook).__simulatedRing?.raiseTouch(g) ?? false, gesture);
    await expect.poll(() => raise('swipeUp'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => today(page), { timeout: 10_000 }).toBe('1');
    const pad = await page.getByTestId('swipe-pad').boundingBox();
    if (!pad) throw new Error('no swipe pad');
    await page.mouse.move(pad.x + 110, pad.y + 20);
    await page.mouse.down();
    await page.mouse.move(pad.x + 110, pad.y + 70, { steps: 6 });
    await page.mouse.move(pad.x + 110, pad.y + 110, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => today(page), { timeout: 10_000 }).toBe('2');
    expect(await page.getByTestId('pad-hint').textContent()).toBe('已下滑 +1');
    // The key counts and is no scroll: the browser is told to leave the page where it is.
    await page.evaluate(() => {
      window.addEventListener('keydown', (e) => {
        document.body.dataset.keyHeld = String(e.defaultPrevented);
      });
    });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => today(page), { timeout: 10_000 }).toBe('3');
    expect(await page.evaluate(() => document.body.dataset.keyHeld)).toBe('true');
    // The pad swiped on does not hold the focus, so the ring's keys draw no focus ring around it.
    expect(await page.getByTestId('swipe-pad').evaluate((pad) => pad.matches(':focus'))).toBe(false);
    // A letter counts nothing: the history, read after it, holds the three counts.
    await page.keyboard.press('a');
    expect(await today(page)).toBe('3');
    await shoot(page, 'scripture_counter');

    await page.getByRole('button', { name: /查看计数历史/ }).click();
    await page.locator('[data-page="ScriptureHistoryPage"]').waitFor();
    expect(await page.getByTestId('history-stats').textContent()).toContain('近 7 天3');
    expect(await page.getByTestId('heat-max').textContent()).toBe('最多 3 次/日');
    await shoot(page, 'scripture_history');
    // In the dark the week's empty days are dim squares, not the light theme's near-white ones.
    await page.emulateMedia({ colorScheme: 'dark' });
    const emptyDay = page.getByTestId('heat-cell').first();
    await expect
      .poll(() => emptyDay.evaluate((cell) => getComputedStyle(cell).backgroundColor))
      .toBe('rgba(255, 255, 255, 0.04)');
    await page.emulateMedia({ colorScheme: 'light' });
  } finally {
    await context.close();
  }
}, 180_000);

it('counters stay with their account through a sign-out, and the next account on the phone starts with its own', async () => {
  const [first, second] = ['13700000693', '13700000694'];
  await control('seed', {
    auth: { users: [first, second].map((phone) => ({ phone, nickname: phone.slice(-2), gender: 'F' })) },
    feature_flags: { uiConfigs: { minus_one: { app_ids: ['daily', 'scripture'], columns: 3 } } },
  });
  const context = await newContext(browser());
  // Right after a sign-in the panel's configuration is still on its way, and until it is the route sends
  // the page home.
  const openCounters = async (page: Page) => {
    await openFlaggedRoute(page, '/scripture');
    await page.locator('[data-page="ScriptureListPage"]').waitFor({ timeout: 20_000 });
  };
  const counters = async (page: Page) => {
    await openCounters(page);
    await page.getByTestId('scripture-card').first().waitFor({ timeout: 10_000 });
    const names = (await page.getByTestId('scripture-card').allTextContents()).map((t) =>
      t.replace(/今日.*$/, ''),
    );
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    return names;
  };
  const signIn = async (page: Page, phone: string) => {
    await signInByPhone(page, phone);
    await atPath(page, '/home');
  };
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, first);
    await openCounters(page);
    await page.getByRole('button', { name: en.a11yNewCounter }).click();
    await page.getByLabel('计数器名称（选填）').fill('晨读');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect.poll(() => page.getByTestId('scripture-card').count()).toBe(2);
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await signOut(page);

    // The same account back: its counters are still there.
    await signIn(page, first);
    expect(await counters(page)).toEqual(['计数器 1', '晨读']);
    await signOut(page);

    // Another account: none of them, a first counter of its own.
    await signIn(page, second);
    expect(await counters(page)).toEqual(['计数器 1']);
  } finally {
    await context.close();
  }
}, 180_000);

it('ring swipes go on counting while the counter’s history is open, and stop once the counter is left for the list', async () => {
  const phone = '13700001612';
  await control('seed', {
    auth: { users: [{ phone, nickname: 'Tally', gender: 'F' }] },
    feature_flags: { uiConfigs: { minus_one: { app_ids: ['daily', 'scripture'], columns: 3 } } },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    await openFlaggedRoute(page, '/scripture');
    const card = page.getByTestId('scripture-card').first();
    await card.getByRole('button').first().click();
    await page.locator('[data-page="ScriptureCounterPage"]').waitFor();
    await expect
      .poll(() => page.getByTestId('ring-status').textContent(), { timeout: 15_000 })
      .toBe('已准备好，上滑或下滑戒指即可计数');
    const raise = (gesture: string) =>
      page.evaluate((g) => (window as RingHook).__simulatedRing?.raiseTouch(g) ?? false, gesture);
    // The wearer swipes again until the count moves on: swipes closer than the counter's cooldown are one.
    const swipeUntil = (gesture: string, shown: () => Promise<string | null>, expected: string) =>
      expect
        .poll(
          async () => {
            const now = await shown();
            if (now !== expected) await raise(gesture);
            return now;
          },
          { timeout: 10_000 },
        )
        .toBe(expected);
    await swipeUntil('swipeUp', () => today(page), '1');

    // A swipe made while the history shows counts there.
    await page.getByRole('button', { name: /查看计数历史/ }).click();
    const stats = page.getByTestId('history-stats');
    await stats.waitFor();
    await swipeUntil('swipeDown', () => stats.textContent(), '今日2近 7 天2累计2');
    // So does the ring acting as a keyboard.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => stats.textContent(), { timeout: 10_000 }).toBe('今日3近 7 天3累计3');

    // Back on the counter it goes on; left for the list, the ring's swipes count no more.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="ScriptureCounterPage"]').waitFor();
    await expect.poll(() => today(page)).toBe('3');
    await swipeUntil('swipeUp', () => today(page), '4');
    const switchedOff = () => lines.filter((l) => l.includes('Scripture: ringGestureEnabled=false')).length;
    const offBefore = switchedOff();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="ScriptureListPage"]').waitFor();
    await expect.poll(switchedOff, { timeout: 10_000 }).toBe(offBefore + 1);
    await raise('swipeDown');
    expect(await card.textContent()).toContain('今日4');
  } finally {
    await context.close();
  }
}, 120_000);
