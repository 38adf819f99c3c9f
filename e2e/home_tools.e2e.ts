import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appUrl,
  expectAllPassed,
  expectRefusedCalls,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { SHOTS, untilSettled } from './support/pages';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
// A fixed day in late November, so paging forward crosses into the next year whatever day the run is on.
const TODAY = new Date('2026-11-20T10:00:00+08:00');

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether `check` comes to true within `timeout` ms (polled), without failing the test when it does not. */
function holdsWithin(check: () => Promise<boolean | null>, timeout: number): Promise<boolean> {
  return expect
    .poll(check, { timeout })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
}

/** Where `locator` stands once two reads a little apart agree (the panel's grid can reflow as its flags load). */
async function settledCentre(locator: Locator): Promise<{ x: number; y: number }> {
  let last: { x: number; y: number } | null = null;
  await expect
    .poll(
      async () => {
        const now = await centre(locator);
        const same = last !== null && now.x === last.x && now.y === last.y;
        last = now;
        return same;
      },
      { interval: 150 },
    )
    .toBe(true);
  if (last === null) throw new Error('no place read');
  return last;
}

/**
 * Holds on `from` until `lifted` says the press took (a busy machine can fire the lift late, and a slide
 * before it cancels the lift and ends in a tap), then slides to `to` and lets go once the page has drawn the
 * slide. With `offIfUnlifted`, a press that never lifts is let go off the tile, so that it is no tap either.
 */
async function longPressDrag(
  page: Page,
  from: Locator,
  to: Locator,
  lifted: () => Promise<boolean>,
  offIfUnlifted = false,
): Promise<void> {
  const a = await settledCentre(from);
  await expect
    .poll(() => from.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), a))
    .toBe(true);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  if (offIfUnlifted && !(await holdsWithin(lifted, 8_000))) {
    // Straight down and off the tile: no tap on it, and no sideways swipe that closes the panel.
    for (let i = 1; i <= 6; i++) await page.mouse.move(a.x, a.y + i * 40);
    await page.mouse.up();
    return;
  }
  await expect.poll(lifted).toBe(true);
  const b = await centre(to);
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(a.x + ((b.x - a.x) * i) / 12, a.y + ((b.y - a.y) * i) / 12);
  await untilSettled(page);
  await page.mouse.up();
}

/** Drags `from` onto `to` with a long press until `landed` holds, a few times at most. */
async function dragUntil(
  page: Page,
  from: Locator,
  to: Locator,
  landed: () => Promise<boolean>,
): Promise<void> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    await longPressDrag(
      page,
      from,
      to,
      async () => (await from.getAttribute('aria-pressed')) === 'true',
      true,
    );
    if (await holdsWithin(landed, 3_000)) return;
  }
}

/** The year and month a calendar title names, whichever way the locale writes them. */
async function monthOf(title: Locator): Promise<string> {
  const numbers = ((await title.textContent()) ?? '').match(/\d+/g) ?? [];
  const year = numbers.find((n) => n.length === 4);
  const month = numbers.find((n) => n.length <= 2);
  return `${year}-${Number(month)}`;
}

async function panelOrder(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('minus-one-grid')
    .locator('[data-testid^="minus-one-grid-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('minus-one-grid-', ''));
}

async function openPanel(page: Page) {
  await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('minus-one-entry').click();
  await expect.poll(() => page.getByTestId('minus-one-layer').getAttribute('data-progress')).toBe('1');
  await page.getByTestId('minus-one-grid').waitFor({ timeout: 10_000 });
}

it('rearranges the mini-app panel, keeps the order over a reload, and pages the calendar across a year end', async () => {
  // The page's clock stands at a fixed day: the server refuses what it signs then as expired.
  expectRefusedCalls(
    'a phone clock the server does not share',
    403,
    /Request has expired/,
    /Failed to get (AI )?credentials/,
    /日程音频生成失败/,
  );
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home_tools'));
    await harness.close();

    const page = await context.newPage();
    await page.clock.setFixedTime(TODAY);
    await page.goto(appUrl('/home'));
    await page.getByTestId('calendar-strip').waitFor({ timeout: 30_000 });
    // Today's appointment and mood note stand in the reminder card above the calendar.
    const reminders = page.getByTestId('schedule-reminder-card');
    await expect.poll(() => reminders.textContent(), { timeout: 20_000 }).toContain('Dentist');
    expect(await reminders.textContent()).toContain('15:30');
    expect(await reminders.textContent()).toContain('Calm and rested');
    await page.screenshot({ path: join(SHOTS, 'home_calendar_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'home_calendar_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });

    // The panel: the stock app dragged onto the first tile takes its place; weiyi dropped on the delete zone goes.
    await openPanel(page);
    const before = await panelOrder(page);
    expect(before).toContain('calendar');
    expect(before[0]).not.toBe('stock');
    const moved = ['stock', ...before.filter((id) => id !== 'stock')];
    // A synthetic long press can miss its lift on a busy machine; the drag is tried again until it lands.
    await dragUntil(
      page,
      page.getByTestId('minus-one-grid-stock'),
      page.getByTestId(`minus-one-grid-${before[0]}`),
      async () => (await panelOrder(page)).join() === moved.join(),
    );
    await expect.poll(() => panelOrder(page)).toEqual(moved);
    await dragUntil(
      page,
      page.getByTestId('minus-one-grid-weiyi'),
      page.getByTestId('minus-one-delete-zone'),
      async () => !(await panelOrder(page)).includes('weiyi'),
    );
    await expect.poll(() => panelOrder(page)).not.toContain('weiyi');
    const arranged = await panelOrder(page);
    await page.screenshot({ path: join(SHOTS, 'minus_one_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'minus_one_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });

    await page.reload();
    await openPanel(page);
    expect(await panelOrder(page)).toEqual(arranged);
    // Back over the add sheet closes the sheet, not the panel under it.
    await page.getByTestId('minus-one-add').click();
    await page.getByRole('dialog', { name: /^(Add App|添加应用)$/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: /^(Add App|添加应用)$/ }).waitFor({ state: 'detached' });
    expect(await page.getByTestId('minus-one-layer').getAttribute('data-progress')).toBe('1');
    // Added back from the sheet, it comes last.
    await page.getByTestId('minus-one-add').click();
    await page
      .getByRole('dialog')
      .getByRole('button')
      .filter({ hasText: /Weiyi|微医/ })
      .first()
      .click();
    await expect.poll(() => panelOrder(page)).toEqual([...arranged, 'weiyi']);

    // The calendar tile opens the calendar page: the same two-week strip as home, from this week's Monday.
    await page.getByTestId('minus-one-grid-calendar').click();
    const calendar = page.locator('[data-page="CalendarPage"]');
    await calendar.waitFor({ timeout: 20_000 });
    const strip = calendar.getByTestId('calendar-strip');
    const title = strip.getByTestId('calendar-title');
    await strip.locator('[data-day="two-week-2026-11-20"][data-today]').waitFor();
    expect(await strip.locator('[data-day]').first().getAttribute('data-day')).toBe('two-week-2026-11-16');
    await expect.poll(() => monthOf(title)).toBe('2026-11');
    expect(await calendar.getByRole('button', { name: 'Diary' }).count()).toBe(1);

    // Three presses on, the fortnight from 28 December carries the notes of both years under December's title.
    for (const _ of [1, 2, 3]) await strip.getByRole('button', { name: 'Next' }).click();
    await strip.locator('[data-day="two-week-2027-1-5"][data-notes]').waitFor({ timeout: 10_000 });
    await strip.locator('[data-day="two-week-2026-12-31"][data-notes]').waitFor({ timeout: 10_000 });
    await expect.poll(() => monthOf(title)).toBe('2026-12');
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'calendar_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'calendar_dark.png') });

    // A day with notes switches the main view below to the notes tab on that day.
    await strip.locator('[data-day="two-week-2026-12-31"]').click();
    await page.goBack();
    await page.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('notes-day-chip').waitFor();
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'home_calendar_dark_notes.png') });
    // The bar's notes item shows every note again.
    await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Notes' }).click();
    await page.getByTestId('notes-day-chip').waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
}, 240_000);
