import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import {
  advanceClock,
  bindAppRing,
  openInApp,
  seedPeople,
  shoot,
  startHeartMeasureFromHome,
} from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700001710';

interface Buzzes {
  __buzzes: unknown[];
}

/** A poll step that first moves the page's clock on by 10 s, for what the app does on its own timers. */
const advancing =
  <T>(page: Page, read: () => Promise<T>) =>
  async (): Promise<T> => {
    await advanceClock(page, 10_000);
    return read();
  };

const ringInRange = (page: Page, inRange: boolean) =>
  page.evaluate((v) => {
    const ring = (globalThis as unknown as { __simulatedRing?: { setInRange(v: boolean): void } })
      .__simulatedRing;
    if (!ring) throw new Error('no simulated ring');
    ring.setInRange(v);
  }, inRange);

it('runs an observation beside the ring sync, a spot measurement and a dropped link, buzzes its rest reminder, and a reload ends it', async () => {
  // The page's clock is moved on by minutes at a time: the server refuses what it signs then as expired.
  expectRefusedCalls(
    'a phone clock the server does not share',
    403,
    /Request has expired/,
    /Failed to get (AI )?credentials/,
  );
  await seedPeople(person(PHONE, '观察者'));
  const context = await newContext(browser());
  const logs: string[] = [];
  try {
    // What the app asks of the phone's vibrator.
    await context.addInitScript(() => {
      const w = window as unknown as Buzzes;
      w.__buzzes = [];
      navigator.vibrate = (pattern) => {
        w.__buzzes.push(pattern);
        return true;
      };
    });
    const page = await context.newPage();
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
    await page.clock.install({ time: Date.now() });
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);
    // An observation asks for stress only once the app holds the ring's features, which the bound ring tells
    // once its command channel is free (on a busy machine after its first syncs); a read the busy ring left
    // unanswered caches none ("features cached: null").
    const featuresHeld = () =>
      logs.some((l) => l.includes('features cached:') && !l.trimEnd().endsWith('features cached: null'));
    await expect.poll(featuresHeld, { timeout: 60_000 }).toBe(true);

    await openInApp(page, '/labs/body-trend', 'BodyTrendPage');
    const trend = page.locator('[data-page="BodyTrendPage"]');
    await page.getByTestId('start-observation').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 20_000 }).toBe('true');

    // The observation holds the ring: the heart-rate card's spot measurement is turned away with a notice.
    await page.goBack();
    await page.getByTestId('scene-recording-indicator').waitFor({ timeout: 20_000 });
    const measure = await startHeartMeasureFromHome(page);
    await page.getByText('身体状态观察或运动记录进行中，请结束后再测量').waitFor({ timeout: 10_000 });
    expect(await measure.getAttribute('data-state')).toBe('idle');
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor();

    // Six minutes on: the rounds measure every metric, stress included, within the ring's time, and the ring
    // sync that came due waited for the observation.
    // A sync comes due every five minutes: the clock goes on until one meets the observation (the first may
    // come while the bind's own sync still runs).
    await advanceClock(page, 6 * 60_000, { step: 5_000 });
    const skipped = () =>
      logs.some((l) => l.includes('Incremental sync skipped: user GATT operation in progress'));
    await expect
      .poll(
        advancing(page, async () => skipped()),
        { timeout: 40_000, interval: 1_000 },
      )
      .toBe(true);
    await page.getByTestId('scene-recording-indicator').click();
    await trend.waitFor();
    // A round asks for stress once the ring has told its features; on a busy phone that may be the next round.
    // A second between the clock's steps lets the ring's answer arrive before the round's own time runs out.
    await expect
      .poll(
        advancing(page, () => page.getByTestId('trend-charts').textContent()),
        { timeout: 60_000, interval: 1_000 },
      )
      .toContain('压力');
    expect(await page.getByTestId('recording-header').textContent()).not.toContain('已自动调整');
    await shoot(page, 'scene_life_recording');

    // The ring goes out of reach and comes back: the rounds in between fail, then measuring goes on.
    const before = (await page.getByTestId('trend-charts').textContent()) ?? '';
    await ringInRange(page, false);
    await expect
      .poll(
        advancing(page, () => page.getByTestId('recording-header').textContent()),
        { timeout: 60_000 },
      )
      .toContain('已自动调整');
    // A step cut by the drop may adjust the session before a whole round has run out of reach: the ring stays
    // away until one has.
    const roundFailed = () => logs.some((l) => l.includes('Round operation failed'));
    await expect
      .poll(
        advancing(page, async () => roundFailed()),
        { timeout: 60_000 },
      )
      .toBe(true);
    await ringInRange(page, true);
    await advanceClock(page, 3 * 60_000, { step: 5_000 });
    await expect.poll(() => page.getByTestId('trend-charts').textContent()).not.toBe(before);

    // The meal's first rest reminder comes after 15 minutes and buzzes the phone with the alert pattern.
    await expect
      .poll(
        advancing(page, () => page.getByTestId('alert-overlay').count()),
        { timeout: 60_000 },
      )
      .toBe(1);
    expect(await page.evaluate(() => (window as unknown as Buzzes).__buzzes)).toEqual([
      [0, 0, 500, 250, 800],
    ]);
    await page.getByText('继续观察').click();

    await page.getByTestId('stop-observation').click();
    await page.getByTestId('confirm-stop').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 30_000 }).toBe('false');
    // With the ring free again, the sync that waited runs.
    const stoppedAt = logs.length;
    await expect
      .poll(
        advancing(page, async () =>
          logs.slice(stoppedAt).some((l) => l.includes('Incremental sync (today only)')),
        ),
        { timeout: 60_000 },
      )
      .toBe(true);

    // The history holds the session with its rounds; its detail shows the stress the ring measured.
    await openInApp(page, '/scene/history', 'SceneHistoryPage');
    const card = page.getByTestId('scene-session-card');
    await card.first().waitFor({ timeout: 20_000 });
    expect(await card.count()).toBe(1);
    expect(await card.first().textContent()).toMatch(/m · [2-9]轮$/);
    await card.first().getByRole('button').first().click();
    await page.locator('[data-page="SceneDetailPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('scene-trends').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-metric="15"]').count()).toBe(1);
    await shoot(page, 'scene_life_detail');

    // A second observation is cut off by a reload: the app comes back idle, and home closes the session.
    await openInApp(page, '/labs/body-trend', 'BodyTrendPage');
    await page.getByTestId('start-observation').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 20_000 }).toBe('true');
    await advanceClock(page, 40_000);
    await page.reload();
    await trend.waitFor({ timeout: 30_000 });
    await page.getByTestId('start-observation').waitFor({ timeout: 20_000 });
    expect(await trend.getAttribute('data-recording')).toBe('false');
    await openInApp(page, '/home', 'HomePage');
    await expect
      .poll(() => logs.some((l) => l.includes('Recovered interrupted session=')), { timeout: 20_000 })
      .toBe(true);
    expect(await page.getByTestId('scene-recording-indicator').count()).toBe(0);
    await openInApp(page, '/scene/history', 'SceneHistoryPage');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(2);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
}, 180_000);
