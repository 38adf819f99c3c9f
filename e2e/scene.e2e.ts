import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectReadableInBothThemes } from './support/axe';
import {
  appUrl,
  expectAllPassed,
  expectRefusedCalls,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { advanceClock, expectMidScreen, flick, SHOTS, shoot, untilSettled } from './support/pages';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const advance = (page: Page, ms: number) => advanceClock(page, ms);

const rounds = async (page: Page) => {
  const text =
    (await page
      .getByTestId('trend-charts')
      .textContent()
      .catch(() => '')) ?? '';
  return text;
};

it('runs a meal observation on the ring for several rounds, stops it and finds it in the history', async () => {
  // The page's clock is moved on by minutes at a time: the server refuses what it signs then as expired.
  expectRefusedCalls(
    'a phone clock the server does not share',
    403,
    /Request has expired/,
    /Failed to get (AI )?credentials/,
  );
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  const logs: string[] = [];
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
    await page.clock.install({ time: Date.now() });
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-status="connected"]').waitFor({ timeout: 30_000 });

    // In-app navigation, as the panel entry does: the ring session of the main tabs keeps running.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/labs/body-trend');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    const trend = page.locator('[data-page="BodyTrendPage"]');
    await trend.waitFor({ timeout: 30_000 });
    await page.getByTestId('body-status-card').waitFor();
    await page.getByTestId('profile-row').waitFor();
    await shoot(page, 'body_trend_idle');
    // On a 320 px phone each reading's name shows whole, on more lines if it must, not cut short.
    await page.setViewportSize({ width: 320, height: 844 });
    const cutNames = () =>
      page
        .getByTestId('body-status-card')
        .locator('[data-metric] > :first-child')
        .evaluateAll((labels) =>
          labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
        );
    await expect.poll(cutNames).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    // A reading not taken yet is a faint square in either theme: on the dark page a dim wash, not a pale
    // grey block.
    const unread = page.locator('[data-grade="none"]').first();
    const alphaOf = () =>
      unread.evaluate((cell) => {
        const alpha = /\/ ([\d.]+)\)$|, ([\d.]+)\)$/.exec(getComputedStyle(cell).backgroundColor);
        return Number(alpha?.[1] ?? alpha?.[2] ?? 1);
      });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(alphaOf).toBeLessThanOrEqual(0.1);
    await page.emulateMedia({ colorScheme: 'light' });

    // The profile chooser is a bottom sheet; picking a preset closes it.
    await page.getByTestId('profile-row').click();
    await page.getByTestId('profile-sheet').waitFor();
    await shoot(page, 'body_trend_profile_sheet');
    // The custom plan's switches keep their names on one line beside them; a cancel returns to the sheet.
    await page.getByTestId('profile-sheet').getByText('个性方案', { exact: true }).click();
    await page.getByRole('switch', { name: '提示音' }).waitFor();
    const soundName = await page.getByText('提示音', { exact: true }).boundingBox();
    expect(soundName?.height ?? 0).toBeLessThan(30);
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('profile-sheet').getByText('均衡观察', { exact: true }).click();
    await page.getByTestId('profile-sheet').waitFor({ state: 'detached' });

    // The default scene is the meal observation; its start button begins recording on the ring.
    await page.getByTestId('start-observation').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 20_000 }).toBe('true');
    await page.getByTestId('recording-header').waitFor();

    // The first round measures every metric; later ones follow the balanced profile's intervals.
    await advance(page, 100_000);
    await page.getByTestId('trend-charts').waitFor({ timeout: 30_000 });
    await expect.poll(() => rounds(page), { timeout: 30_000 }).toContain('心率');
    await advance(page, 10 * 60_000);
    await expect
      .poll(() => page.getByTestId('trend-charts').locator('svg').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('recording-clock').textContent())
      .toMatch(/^00:1\d:\d\d · 均衡观察$/);
    await shoot(page, 'body_trend_recording');

    // Home carries the recording banner while the session runs; it leads back to the page.
    await page.goBack();
    await page.getByTestId('scene-recording-indicator').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('scene-recording-indicator').textContent()).toMatch(
      /饮食状态观察 · 00:1\d:\d\d/,
    );
    await page.getByTestId('scene-recording-indicator').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 20_000 }).toBe('true');

    await page.getByTestId('stop-observation').click();
    await page.getByTestId('confirm-stop').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 30_000 }).toBe('false');
    await page.getByTestId('history-strip').waitFor({ timeout: 20_000 });

    // The history lists the session; its detail shows the measured trends.
    await page.getByRole('button', { name: 'View all' }).click();
    await page.locator('[data-page="SceneHistoryPage"]').waitFor({ timeout: 20_000 });
    const card = page.getByTestId('scene-session-card');
    await card.first().waitFor({ timeout: 20_000 });
    expect(await card.count()).toBe(1);
    expect(await card.first().textContent()).toContain('饮食状态观察');
    expect(await card.first().textContent()).toMatch(/\d+m · [3-9]轮/);
    await shoot(page, 'scene_history');

    await card.first().getByRole('button').first().click();
    await page.locator('[data-page="SceneDetailPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('scene-trends').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-metric="0"]').count()).toBe(1);
    expect(await page.getByTestId('scene-detail').textContent()).toContain('初步观察');
    await shoot(page, 'scene_detail');
    // The trend chips and the latest values read on the cards in both themes.
    await expectReadableInBothThemes(page);

    // Deleted from the history, the session leaves the history's empty face in the middle of the list.
    await page.goBack();
    await card.first().getByRole('button', { name: 'Delete Record' }).click();
    await page.getByTestId('confirm-delete').click();
    const empty = page.getByRole('heading', { name: 'No record' });
    await empty.waitFor({ timeout: 20_000 });
    await expectMidScreen(page, empty);

    // Back on the body-trend page, a quick sideways drag across it leads back home.
    await page.goBack();
    await trend.waitFor({ timeout: 20_000 });
    // Once the page has slid in, across the status card from 40 px to 300 px.
    await untilSettled(page);
    await flick(page, { x: 40, y: 200 }, { x: 300, y: 200 });
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    expect(logs).toEqual([]);
  } finally {
    await context.close();
  }
}, 240_000);
