/*
 * Drives the app in a browser by keyboard and checks where focus stands after each step. Two
 * walks, each in a context of its own, go through dialogs, sheets, pushed pages, the tab bar and
 * the quick tools. They rest on one probe that tells whether focus is on or inside an element, and
 * on a loop that repeats it after single key presses. Steps where focus may move later than the
 * view appears are polled; the others read focus once and so need it settled by then.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { openInApp } from './support/pages';
import { openSleepTabWithNights } from './support/sleep';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: daytimeZone() });

/**
 * Focus on the element itself or on a descendant counts; focus that fell to the body gives false
 * for a dialog. This is one reading, so callers wrap it in a poll while focus may still be moving.
 */
function holdsFocus(el: Locator): Promise<boolean> {
  return el.evaluate((node) => node === document.activeElement || node.contains(document.activeElement));
}

/** Tab and Shift+Tab, `times` each, never leave `dialog`. */
async function expectTrapped(page: Page, dialog: Locator, times = 8) {
  // Focus must already be inside the dialog. With `times` at 8 this makes 16 presses, forward and
  // then backward, so a dialog with fewer than eight stops is wrapped round in both directions.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      // Checked after each press, not at the end, so focus that slips out and comes back is caught
      // too.
      expect(await holdsFocus(dialog), `${key} #${i + 1} left the dialog`).toBe(true);
    }
  }
}

it('sheets and dialogs take focus, keep it, and give it back to their opener', async () => {
  const context = await newContext(browser());
  try {
    const page = await openSleepTabWithNights(context);
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });

    // The night's date is a date field laid unseen over its label: with the field focused, the label shows it.
    await sleep.getByTestId('date-back').focus();
    await page.keyboard.press('Tab');
    const dateLabel = sleep.locator('label', { has: page.getByTestId('sleep-date-label') });
    // Both facts come from one evaluation, so they describe the same moment.
    expect(
      await dateLabel.evaluate((label) => ({
        focused: label.contains(document.activeElement),
        outline: getComputedStyle(label).outlineStyle,
      })),
    ).toEqual({ focused: true, outline: 'solid' });

    // A dialog: the nightly target.
    const target = sleep.getByTestId('sleep-target-button');
    // The opener is focused and pressed by key, so it is the element that focus has to return to.
    await target.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: en.sleepV2BalanceTitle });
    await dialog.waitFor({ timeout: 10_000 });
    await expect.poll(() => holdsFocus(dialog)).toBe(true);
    await expectTrapped(page, dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Read without polling: by the time the dialog has left the DOM, focus must be back on its
    // opener.
    expect(await holdsFocus(target)).toBe(true);

    // A sheet named by its title, closed by Escape and by its own button.
    await openInApp(page, '/settings', 'SettingsPage');
    const clear = page.getByTestId('clear-cache');
    const sheet = page.getByRole('dialog', { name: en.clearCacheSheetTitle });
    // The second round opens the sheet from the same row again, so the row must still work after
    // the first close.
    for (const closeBy of ['Escape', 'button'] as const) {
      await clear.focus();
      await page.keyboard.press('Enter');
      await sheet.waitFor({ timeout: 10_000 });
      await expect.poll(() => holdsFocus(sheet)).toBe(true);
      await expectTrapped(page, sheet);
      if (closeBy === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        await sheet.getByRole('button', { name: en.cancel }).focus();
        await page.keyboard.press('Enter');
      }
      await sheet.waitFor({ state: 'detached' });
      expect(await holdsFocus(clear), `focus after ${closeBy}`).toBe(true);
    }

    // A page opened from a row starts at its heading; its back button leads back to the row, which keeps
    // its ring. Tapped through, the same way puts focus back on the row without a ring.
    const sources = page.getByRole('button', { name: en.dataSources, exact: true });
    const sourcesPage = page.locator('[data-page="DataSourcePage"]');
    const back = sourcesPage.getByRole('button', { name: en.back, exact: true });
    await sources.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => holdsFocus(sourcesPage.getByRole('heading', { level: 1 }))).toBe(true);
    // The heading took focus from code, yet it must stand in the Tab order right after the back
    // button for this one press to reach it.
    await page.keyboard.press('Shift+Tab');
    expect(await holdsFocus(back)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => holdsFocus(sources)).toBe(true);
    expect(await sources.evaluate((row) => row.matches(':focus-visible'))).toBe(true);
    // From here on the pointer is the last input. The final check looks through the whole
    // document, so a ring on another element fails as well.
    await sources.click();
    await back.click();
    await expect.poll(() => holdsFocus(sources)).toBe(true);
    expect(await page.evaluate(() => document.querySelector(':focus-visible') !== null)).toBe(false);
  } finally {
    await context.close();
  }
}, 240_000);

it('the tab bar keeps focus on the chosen tab; the device header and quick tools work by keyboard', async () => {
  const context = await newContext(browser());
  try {
    const page = await openSleepTabWithNights(context);
    await page.locator('[data-page="SleepOverviewPage"]').waitFor({ timeout: 30_000 });
    const tabs = page.getByRole('navigation', { name: en.a11yMainTabs });
    // Home comes last because the steps below start from its controls.
    for (const name of [en.tabHome, en.tabNotes, en.tabProfile, en.sleep, en.tabHome]) {
      const tab = tabs.getByRole('button', { name, exact: true });
      await tab.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => tab.getAttribute('aria-current')).toBe('page');
      // Were the bar to rebuild its buttons on a change of tab, focus would drop to the body and
      // this would fail.
      expect(await holdsFocus(tab), `focus after choosing ${name}`).toBe(true);
    }

    // Quick tools open from their entry as a dialog and hand focus back when Escape closes them.
    const entry = page.getByTestId('minus-one-entry');
    await entry.focus();
    await page.keyboard.press('Enter');
    const tools = page.getByRole('dialog', { name: en.minusOneTitle });
    await page.getByTestId('minus-one-grid').waitFor({ timeout: 10_000 });
    await expect.poll(() => holdsFocus(tools)).toBe(true);
    await expectTrapped(page, tools, 4);
    await page.keyboard.press('Escape');
    // Nothing waits for the panel to detach here; the poll on focus is itself the wait.
    await expect.poll(() => holdsFocus(page.getByTestId('minus-one-entry'))).toBe(true);

    // The device header's status line is a stop of Tab and opens My ring.
    const home = page.locator('[data-page="HomePage"]');
    const status = home.getByTestId('device-header').getByRole('button').first();
    await page.getByTestId('minus-one-entry').focus();
    // The number of stops in between is left open up to ten. Focus is tested before each press, so
    // a status line three stops away takes three presses.
    for (let i = 0; i < 10 && !(await holdsFocus(status)); i++) await page.keyboard.press('Tab');
    // The loop also ends when its ten presses run out, so the result is asserted again.
    expect(await holdsFocus(status)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/device/my-ring', { timeout: 20_000 });
  } finally {
    await context.close();
  }
}, 240_000);
