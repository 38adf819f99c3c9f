/*
 * Walks the sleep detail page in a real browser, twice, and writes screenshots to SHOTS along the
 * way. The first walk is one long chain: day, week, share sheet, month, the ring-only variant,
 * then back through the browser history to the sleep tab, with each part starting from the view,
 * date and theme the one before it left. The second walk compares what the sleep tab shows for an
 * earlier day with what the detail page opens on. Each walk has its own context from the shared
 * browser and closes it at the end, whether it passed or failed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { SHOTS, untilSettled } from './support/pages';
import { minutesOf, openSleepTabWithNights } from './support/sleep';

// The nights shown are the ring's real ones up to now: the phone's clock must be past the morning.
const browser = sharedBrowser({ timeZone: daytimeZone() });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with one non-text byte followed by these three letters, so another format fails
  // here instead of giving meaningless sizes below.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each, which
  // puts the big-endian width at byte 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Another calendar day ("yyyy-mm-dd") of the same Monday-to-Sunday week: its Monday, or the Tuesday. */
function otherDayOfWeek(day: string): string {
  // Parsed, stepped and printed in UTC, so the zone of the machine running the test can't move the
  // day.
  const date = new Date(`${day}T00:00:00Z`);
  // getUTCDay counts from Sunday as 0; shifted, Monday is 0 and Sunday (0 + 6) % 7 = 6.
  const weekday = (date.getUTCDay() + 6) % 7;
  // A Thursday (3) goes back three days and a Sunday (6) six, both to their Monday. A Monday would
  // stay where it is, so it goes on to Tuesday: the result differs from the input but stays in its
  // week. setUTCDate carries over month ends.
  date.setUTCDate(date.getUTCDate() + (weekday === 0 ? 1 : -weekday));
  return date.toISOString().slice(0, 10);
}

it('opens a night from the sleep tab, steps days, shows week and month and shares the week as a picture', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const page = await openSleepTabWithNights(context);
    const tab = page.locator('[data-page="SleepOverviewPage"]');
    await tab.getByTestId('sleep-open-detail').click({ timeout: 30_000 });

    const detail = page.locator('[data-page="SleepDetailPage"]');
    const day = detail.getByTestId('sleep-detail-day');
    await day.waitFor({ timeout: 20_000 });
    // Last night: a real duration, its stages drawn, statuses and evaluation rows, and its oxygen runs.
    await expect.poll(() => day.getByTestId('detail-duration').getAttribute('data-minutes')).not.toBe('0');
    // One drawn stage is enough to go on; the reads that follow are taken once, without polling,
    // and rely on this wait.
    await day.locator('rect[data-stage]').first().waitFor();
    expect(await day.getByTestId('tile-deep-status').textContent()).not.toBe('--');
    expect(await day.getByTestId('eval-row').count()).toBeGreaterThanOrEqual(4);
    expect(await day.getByTestId('oxygen-segment').count()).toBeGreaterThan(0);
    // The page opens on the newest day, which has no day after it; one step back must enable the
    // button again.
    expect(await detail.getByTestId('date-forward').isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_day_light.png') });
    await day.getByTestId('sleep-breathing-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_day_cards_light.png') });

    // One calendar day back and forward again.
    const label = await detail.getByTestId('sleep-date-label').textContent();
    await detail.getByTestId('date-back').click();
    // The click returns before the page has moved, so the label is polled until it differs from
    // the one remembered.
    await expect.poll(() => detail.getByTestId('sleep-date-label').textContent()).not.toBe(label);
    await detail.getByTestId('sleep-detail-day').waitFor({ timeout: 20_000 });
    expect(await detail.getByTestId('date-forward').isDisabled()).toBe(false);
    await detail.getByTestId('date-forward').click();
    await expect.poll(() => detail.getByTestId('sleep-date-label').textContent()).toBe(label);

    // The week: its label runs Monday to Sunday and the cards carry the synced nights.
    await detail.getByRole('tab', { name: /^(Week|周)$/ }).click();
    const week = detail.getByTestId('sleep-detail-week');
    await week.waitFor({ timeout: 20_000 });
    expect(await detail.getByTestId('sleep-date-label').textContent()).toMatch(/^\d\d\/\d\d - \d\d\/\d\d$/);
    // The week's container can be visible while its figures are still placeholders, so the average
    // is waited for before the single reads below.
    await expect.poll(() => week.getByTestId('range-duration-average').textContent()).not.toBe('--');
    expect(await week.getByTestId('bedtime-span').textContent()).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_week_light.png') });
    await week.getByTestId('range-duration-card').scrollIntoViewIfNeeded();
    expect(await week.getByTestId('hrv-extreme').textContent()).toMatch(/^\d+ms$/);
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_week_cards_light.png') });
    const weekLabel = await detail.getByTestId('sleep-date-label').textContent();
    // The week's steps start from a picked date (its Monday at midnight): the shared date still holds the
    // night's time of day, and on a Monday that keeps the forward step disabled after a step back.
    const picker = detail.locator('input[type="date"]');
    // The new day lies in the week already shown, so the label must come out the same as before
    // the pick.
    await picker.fill(otherDayOfWeek(await picker.inputValue()));
    await expect.poll(() => detail.getByTestId('sleep-date-label').textContent()).toBe(weekLabel);
    await detail.getByTestId('date-back').click();
    await expect.poll(() => detail.getByTestId('sleep-date-label').textContent()).not.toBe(weekLabel);
    await detail.getByTestId('date-forward').click();
    await expect.poll(() => detail.getByTestId('sleep-date-label').textContent()).toBe(weekLabel);

    // The share sheet draws the week's card at three times its size and hands over a PNG.
    await week.getByTestId('sleep-share-open').scrollIntoViewIfNeeded();
    await week.getByTestId('sleep-share-open').click();
    const sheet = page.getByTestId('sleep-share-sheet');
    await sheet.waitFor();
    // Confirming comes only after the preview reports that its picture is drawn.
    await expect.poll(() => sheet.getByTestId('sleep-share-preview').getAttribute('data-ready')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'sleep_share_sheet_light.png') });
    // Listening starts before the click and isn't awaited yet: awaiting here would block the click
    // that causes the download, and listening after it could miss the event.
    const download = page.waitForEvent('download');
    await sheet.getByTestId('sleep-share-confirm').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sleep_trend_share.png');
    // path() resolves once the download has finished, so the file read next is complete.
    const path = await file.path();
    // The card measures 342 by 286, so the picture must be 1026 by 858 pixels.
    expect(pngSize(readFileSync(path))).toEqual({ width: 342 * 3, height: 286 * 3 });
    await page.keyboard.press('Escape');
    // A count of zero means the sheet has left the document, not merely been hidden.
    await expect.poll(() => sheet.count()).toBe(0);

    // The month, in the dark theme.
    await page.emulateMedia({ colorScheme: 'dark' });
    await detail.getByRole('tab', { name: /^(Month|月)$/ }).click();
    const month = detail.getByTestId('sleep-detail-month');
    await month.waitFor({ timeout: 20_000 });
    await expect.poll(() => month.getByTestId('range-duration-average').textContent()).not.toBe('--');
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_month_dark.png') });
    await detail.getByRole('tab', { name: /^(Day|日)$/ }).click();
    await detail.getByTestId('sleep-detail-day').waitFor({ timeout: 20_000 });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_day_dark.png') });

    // Opened for the ring's nights alone, the title carries the ring's badge.
    await page.evaluate(() => {
      // pushState changes the address without a reload and fires no event of its own, so the
      // popstate sent after it is what tells the page to show the new address.
      window.history.pushState(window.history.state, '', '/health/sleep/legacy?source=ble_ring');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    const ringOnly = page.locator('[data-page="SleepDetailPage"] h1').filter({ hasText: 'Ring' });
    await ringOnly.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'sleep_detail_ring_dark.png') });
    // This undoes the entry pushed above and returns to the plain detail page; the second goBack
    // leaves that for the sleep tab.
    await page.goBack();

    // Back on the sleep tab, the month's trend cards: a stack per night and a square per day.
    await page.goBack();
    // Locators look their element up anew on each use, so the one made at the start still works
    // after the detours.
    await tab.getByRole('tab', { name: /^(Month|月)$/ }).click();
    const monthView = tab.getByTestId('sleep-month-view');
    await monthView.waitFor({ timeout: 20_000 });
    expect(await monthView.getByTestId('stage-stack').count()).toBeGreaterThan(0);
    // The shortest month has 28 days, so this bound holds whichever month the test runs in.
    expect(await monthView.getByTestId('calendar-day').count()).toBeGreaterThanOrEqual(28);
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_trend_month_dark.png') });
    await monthView.getByTestId('trend-calendar').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'sleep_trend_calendar_dark.png') });
    await monthView.getByTestId('sleep-share-open').click();
    await expect.poll(() => page.getByTestId('sleep-share-preview').getAttribute('data-ready')).toBe('true');
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_share_sheet_dark.png') });
  } finally {
    await context.close();
  }
}, 180_000);

it('opens the night of the day the sleep tab shows, an earlier day too', async () => {
  const context = await newContext(browser());
  try {
    const page = await openSleepTabWithNights(context);
    const tab = page.locator('[data-page="SleepOverviewPage"]');
    const label = tab.getByTestId('sleep-date-label');
    const today = await label.textContent({ timeout: 30_000 });
    await tab.getByTestId('date-back').click();
    await expect.poll(() => label.textContent()).not.toBe(today);
    const hero = tab.getByTestId('hero-actual');
    await hero.waitFor({ timeout: 20_000 });
    // Kept in minutes, the unit of the detail page's data-minutes. It must be above zero, or two
    // pages without a night could agree with each other.
    const night = minutesOf((await hero.textContent()) ?? '');
    expect(night, 'the ring told the night before last').toBeGreaterThan(0);
    // Read only after the hero has appeared, when the step back has taken effect.
    const shownDay = await label.textContent();

    await tab.getByTestId('sleep-open-detail').click();
    const detail = page.locator('[data-page="SleepDetailPage"]');
    const duration = detail.getByTestId('detail-duration');
    await duration.waitFor({ timeout: 20_000 });
    expect(await detail.getByTestId('sleep-date-label').textContent()).toBe(shownDay);
    // The attribute is text, so the minutes are compared as text: 432 as "432".
    await expect.poll(() => duration.getAttribute('data-minutes')).toBe(String(night));
  } finally {
    await context.close();
  }
}, 180_000);
