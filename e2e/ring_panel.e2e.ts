import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { openInApp, openSignedInHome, shoot } from './support/pages';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

/** True when a tap on the middle of the control reaches the control and nothing laid over it. */
function tapReaches(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The frame's bottom edge and the dock's top edge. */
async function edges(page: Page): Promise<{ frameBottom: number; dockTop: number }> {
  const frame = await page.getByTestId('phone-frame').boundingBox();
  const dock = await page.getByTestId('ring-panel-dock').boundingBox();
  if (frame === null || dock === null) throw new Error('the frame or the dock is not laid out');
  return { frameBottom: frame.y + frame.height, dockTop: dock.y };
}

it('the dev ring panel docks under the app, folded or open, and the app’s buttons take their taps', async () => {
  const context = await newContext(browser());
  try {
    const page = await openSignedInHome(context);

    // Folded, the panel is a strip below the frame, which ends where it begins.
    const dock = page.getByTestId('ring-panel-dock');
    await dock.getByRole('button', { name: 'Open ring controls' }).waitFor({ timeout: 20_000 });
    expect(await dock.getAttribute('data-open')).toBe('false');
    const folded = await edges(page);
    expect(folded.frameBottom).toBeLessThanOrEqual(folded.dockTop);
    // The home page's SpO2 card above the dock: its day as hourly bars.
    await page.getByTestId('BloodOxygenChartCard').scrollIntoViewIfNeeded();
    await shoot(page, 'ring_panel_folded');

    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    for (const name of [en.tabNotes, en.tabProfile]) {
      const tab = tabs.getByRole('button', { name });
      await expect.poll(() => tapReaches(tab), { timeout: 10_000 }).toBe(true);
      await tab.click();
    }
    await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });

    // The profile editor's save button at the bottom of its page.
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    const save = page.getByTestId('profile-save');
    await save.waitFor();
    // Polled: the page slides in over the one before it.
    await expect.poll(() => tapReaches(save), { timeout: 10_000 }).toBe(true);
    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });

    // Open, the panel takes a taller strip and the frame gives it the room: the tabs still take their taps.
    await dock.getByRole('button', { name: 'Open ring controls' }).click();
    await dock.getByRole('region', { name: 'Simulated ring' }).waitFor();
    await expect
      .poll(async () => (await edges(page)).dockTop, { timeout: 10_000 })
      .toBeLessThan(folded.dockTop);
    const open = await edges(page);
    expect(open.frameBottom).toBeLessThanOrEqual(open.dockTop);
    await shoot(page, 'ring_panel_open');
    const home = tabs.getByRole('button', { name: en.tabHome });
    await expect.poll(() => tapReaches(home), { timeout: 10_000 }).toBe(true);
    await home.click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await dock.getByRole('button', { name: 'Close ring controls' }).click();
    await dock.getByRole('button', { name: 'Open ring controls' }).waitFor();
  } finally {
    await context.close();
  }
}, 120_000);
