import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import {
  appUrl,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { fedCaptures, feedMicrophone, waitForFedSeconds } from './support/microphone';
import { openInApp, SHOTS, shoot } from './support/pages';

// A synthetic night for the microphone: a harmonic buzz in bursts over a faint hiss, looped.
const NIGHT = toPcm(snoreBursts(20, { burst: 2.5, every: 4 }));
// The capture hears the night this many times faster than real time, so a recording of minutes takes seconds.
const SPEED = 20;
/** Four 30-second segments are the least the analysis takes; the last few seconds make a short fifth one. */
const NIGHT_SECONDS = 4 * 30 + 5;

/** Records a night from the recording page until the report opens. */
async function recordNight(page: Page, shot?: string) {
  const recorder = page.locator('[data-page="SnoreAnalysisPage"]');
  const captures = await fedCaptures(page);
  await recorder.getByTestId('snore-start').click();
  await recorder.locator('[data-view="recording"]').waitFor({ timeout: 20_000 });
  if (shot) {
    await shoot(page, shot);
    // Cancelling the discard dialog keeps the night recording.
    await recorder.getByTestId('snore-discard').click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, `${shot}_discard`);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Cancel|取消)$/ })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await recorder.locator('[data-view="recording"]').waitFor();
  }
  await waitForFedSeconds(page, NIGHT_SECONDS, captures);
  await recorder.getByTestId('snore-stop').click();
}

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

it('records two short nights from the microphone, pages between their reports and plays a snoring clip', {
  timeout: 240_000,
}, async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  await feedMicrophone(context, NIGHT, SPEED);
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();

    const page = await context.newPage();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openInApp(page, '/labs/snore', 'SnoreAnalysisPage');
    const recorder = page.locator('[data-page="SnoreAnalysisPage"]');
    await recorder.locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    expect(await recorder.getByTestId('snore-start').textContent()).toBe('Start Sleeping');
    await recorder.getByText('No history yet. Start your first snore analysis!').waitFor();
    const tipIcons = recorder.getByTestId('snore-tip').locator('svg');
    expect(await tipIcons.evaluateAll((icons) => icons.map((i) => i.getAttribute('data-icon')))).toEqual([
      'plug',
      'phone',
      'volumeOff',
      'mic',
    ]);
    await shoot(page, 'snore_idle');

    const report = page.locator('[data-page="SnoreReportPage"]');
    const night = report.locator('[data-current="true"]');
    await recordNight(page, 'snore_recording');
    await night.getByTestId('snore-result').waitFor({ timeout: 90_000 });
    // The night's segments went to disk through the recording worker.
    expect(workers.some((url) => url.includes('snore_recording_worker'))).toBe(true);
    const minutes = await night.getByTestId('snore-minutes').textContent();
    expect(Number.parseInt(minutes ?? '0', 10)).toBeGreaterThanOrEqual(1);
    await night.getByTestId('snore-timeline').waitFor();
    // The curve and the axis take the theme's primary and outline-variant colours.
    const strokes = await night.getByTestId('snore-timeline').evaluate((svg) => {
      const probe = (colour: string) => {
        const el = document.createElement('span');
        el.style.color = colour;
        svg.parentElement?.append(el);
        const value = getComputedStyle(el).color;
        el.remove();
        return value;
      };
      const curve = svg.querySelector('line:not([data-testid])');
      const axis = svg.querySelector('[data-testid="snore-timeline-axis"]');
      return [
        curve && getComputedStyle(curve).stroke,
        axis && getComputedStyle(axis).stroke,
        probe('var(--color-primary)'),
        probe('var(--color-outline-variant)'),
      ];
    });
    expect(strokes.slice(0, 2)).toEqual(strokes.slice(2));
    await night.getByTestId('snore-events').waitFor();
    expect(await night.getByTestId('snore-disclaimer').locator('p').count()).toBe(3);
    expect(await report.getByTestId('snore-night-counter').textContent()).toBe('1/1');
    expect(await report.getByTestId('snore-view-trend').textContent()).toBe('View Trend');
    await shoot(page, 'snore_report');
    await night.getByTestId('snore-disclaimer').scrollIntoViewIfNeeded();
    await shoot(page, 'snore_report_cards');

    // A second night: the report opens on it, and a swipe shows the first one again.
    await openInApp(page, '/labs/snore', 'SnoreAnalysisPage');
    await recorder.locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    await recordNight(page);
    await night.getByTestId('snore-result').waitFor({ timeout: 90_000 });
    const counter = report.getByTestId('snore-night-counter');
    await expect.poll(() => counter.textContent(), { timeout: 20_000 }).toBe('2/2');
    const newest = await night.getAttribute('data-night');
    expect(await report.getByTestId('snore-newer').isDisabled()).toBe(true);
    const box = await report.getByTestId('snore-pager').boundingBox();
    if (!box) throw new Error('the pager is not laid out');
    // Read down to the newest night's last card, it is swiped away: the older night shows from its top.
    await night.getByTestId('snore-disclaimer').scrollIntoViewIfNeeded();
    const view = await report.getByTestId('SnoreReportPage-body').boundingBox();
    const inView = async (card: string) => {
      const at = await night.getByTestId(card).boundingBox();
      return at !== null && view !== null && at.y >= view.y && at.y < view.y + view.height;
    };
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.wheel(box.width, 0);
    // A wheel that lands while the pager still settles is lost on a busy machine: then the pager is scrolled
    // by a page width as a swipe would, until the counter follows.
    await expect
      .poll(
        async () => {
          if ((await counter.textContent()) !== '1/2') {
            await report.getByTestId('snore-pager').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
          }
          return counter.textContent();
        },
        { timeout: 20_000 },
      )
      .toBe('1/2');
    await expect.poll(() => night.getAttribute('data-night')).not.toBe(newest);
    expect(await inView('snore-result')).toBe(true);
    expect(await report.getByTestId('snore-older').isDisabled()).toBe(true);
    await night.getByTestId('snore-events').waitFor();
    await shoot(page, 'snore_report_older');
    await report.getByTestId('snore-newer').click();
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe('2/2');
    await expect.poll(() => night.getAttribute('data-night')).toBe(newest);
    // Back on the newest night, it is where it was left.
    expect(await inView('snore-disclaimer')).toBe(true);

    // The sound card lists the snoring segments; an opened one draws its clip and plays it.
    const sound = night.getByTestId('snore-sound-card');
    await sound.locator('[data-tab="snore"]').click();
    expect(await sound.locator('[data-tab="snore"]').getAttribute('aria-selected')).toBe('true');
    await sound.getByTestId('snore-segment').first().getByRole('button').first().click();
    await sound.getByTestId('snore-waveform').locator('svg rect').first().waitFor({ timeout: 10_000 });
    await sound.getByTestId('snore-play').click();
    const audio = sound.getByTestId('snore-audio');
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => (Number.isFinite(a.duration) ? a.duration : 0)), {
        timeout: 10_000,
      })
      .toBeGreaterThan(20);
    await sound.getByTestId('snore-play-head').waitFor({ timeout: 10_000 });
    expect(await sound.getByTestId('snore-play').locator('svg').getAttribute('data-icon')).toBe(
      'stopOutline',
    );
    await sound.scrollIntoViewIfNeeded();
    await shoot(page, 'snore_sound_card');
    await sound.getByTestId('snore-play').click();

    // The home list sums up the newest night and opens its report.
    await openInApp(page, '/home', 'HomePage');
    const summary = page.getByTestId('snore-summary-card');
    await summary.waitFor({ timeout: 20_000 });
    await summary.scrollIntoViewIfNeeded();
    await shoot(page, 'snore_home_summary');
    await summary.click();
    await report.waitFor({ timeout: 20_000 });
    await expect.poll(() => night.getAttribute('data-night'), { timeout: 20_000 }).toBe(newest);

    // The trend page draws the night's score.
    await openInApp(page, '/labs/snore/trend', 'SnoreTrendPage');
    const trend = page.locator('[data-page="SnoreTrendPage"]');
    await trend.getByTestId('snore-trend-chart').waitFor({ timeout: 10_000 });
    expect(await trend.getByTestId('snore-trend-nights').textContent()).toBe('2');
    const point = trend.getByTestId('snore-trend-chart').locator('circle').first();
    expect([await point.getAttribute('r'), await point.getAttribute('stroke')]).toEqual(['5', '#fff']);
    await shoot(page, 'snore_trend');

    // The data page counts the nights' recordings and deletes each night with them.
    await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
    const manage = page.locator('[data-page="SnoreDataManagePage"]');
    await manage.getByTestId('snore-stored-night').first().waitFor({ timeout: 10_000 });
    expect(await manage.getByTestId('snore-night-status').first().textContent()).toBe('Done');
    expect(await manage.getByTestId('snore-night-title').first().textContent()).toMatch(
      /^(\d{1,2}\/\d{1,2}\/\d{4}|\d{4}\/\d{1,2}\/\d{1,2}) \d{2}:\d{2}$/,
    );
    const iconsIn = (box: ReturnType<Page['locator']>) =>
      box.locator('svg').evaluateAll((icons) => icons.map((i) => i.getAttribute('data-icon')));
    expect(await iconsIn(manage.getByTestId('snore-stored-night').first())).toEqual(['delete']);
    expect(await iconsIn(manage.getByTestId('snore-clean-cache').locator('..'))).toEqual([
      'cleaning',
      'deleteSweep',
    ]);
    await expect.poll(() => manage.getByTestId('snore-storage').textContent()).toMatch(/^[1-9][\d.]*MB$/);
    // The nightly reminder switch holds its state; the playback cache empties after its dialog.
    const reminder = manage.getByTestId('snore-reminder');
    expect(await reminder.isChecked()).toBe(false);
    await reminder.click();
    await expect.poll(() => reminder.isChecked()).toBe(true);
    await shoot(page, 'snore_manage');
    await manage.getByTestId('snore-clean-cache').click();
    await page.getByTestId('snore-confirm').click();
    await page.getByText(/^(Playback cache cleared|播放缓存已清理)$/).waitFor({ timeout: 10_000 });
    for (const left of [1, 0]) {
      await manage
        .getByRole('button', { name: /^(Delete|删除)$/ })
        .first()
        .click();
      await page.getByTestId('snore-confirm').click();
      await expect
        .poll(() => manage.getByTestId('snore-stored-night').count(), { timeout: 10_000 })
        .toBe(left);
    }
    await expect.poll(() => manage.getByTestId('snore-storage').textContent()).toBe('0B');
    // Clear All stands also over an empty history, once the last delete has ended.
    await expect.poll(() => manage.getByTestId('snore-clear-all').isEnabled()).toBe(true);
    await manage.getByTestId('snore-clear-all').click();
    expect(await page.getByTestId('snore-confirm').textContent()).toBe('Confirm Clear');
  } finally {
    await context.close();
  }
});
