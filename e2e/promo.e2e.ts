import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, newContext, sharedBrowser, standinControl, standinUrl } from './support/browser';
import { SHOTS, untilSettled } from './support/pages';
import { atPath } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser();

/** The names in the app's OPFS folder documents/promo_images. */
function cachedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Looking up a folder that does not exist yet throws; returning an empty list instead lets a
    // caller keep polling until pictures arrive.
    try {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const dir = await docs.getDirectoryHandle('promo_images');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

it('shows the promotion at start, keeps its pictures in OPFS, records the showing and honours the interval', async () => {
  const picture = (name: string) => standinUrl(`/api/promo/images/${name}.png`);
  // Three pictures in all: welcome, its badge and second. Only the welcome page has an interval,
  // and its priority of 2 puts it ahead of the second page's 1.
  const config = {
    enabled: true,
    campaigns: [
      {
        id: 'spring',
        enabled: true,
        priority: 5,
        guest: [
          {
            id: 'welcome',
            image_url: picture('welcome'),
            images: [{ url: picture('badge'), x: 80, y: 22, width: 24, height: 12 }],
            headline: { zh: '春季焕新', en: 'Spring refresh' },
            headline_position: 'top_center',
            text_boxes: [{ text: { zh: '睡眠更安稳', en: 'Sleep better' }, x: 50, y: 55, font_size: 22 }],
            min_interval_hours: 24,
            priority: 2,
          },
          {
            id: 'second',
            image_url: picture('second'),
            headline: 'Second page',
            button_text: { en: 'Start now', zh: '立即体验' },
            priority: 1,
          },
        ],
      },
    ],
  };
  const seeded = await standinControl('/__control/seed', { body: { promo: { config } } });
  expect(seeded.ok).toBe(true);
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the first load so that the message about caching cannot be missed.
    page.on('console', (message) => lines.push(message.text()));
    // The first start fetches the configuration and keeps it; promotions come from the kept one.
    await page.goto(appUrl('/'));
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    await atPath(page, '/login');
    // Loading again before the settings are stored could start the app with nothing to show, so
    // the log line is awaited first.
    await expect
      .poll(() => lines.some((line) => line.includes('Fetched and cached')), { timeout: 20_000 })
      .toBe(true);

    await page.goto(appUrl('/'));
    await atPath(page, '/promo');
    await page.getByRole('heading', { name: 'Spring refresh' }).waitFor({ timeout: 10_000 });
    await page.getByText('Sleep better').waitFor();
    await expect.poll(() => cachedPictures(page), { timeout: 15_000 }).toHaveLength(3);
    mkdirSync(SHOTS, { recursive: true });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'promo_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: join(SHOTS, 'promo_dark.png') });

    // The second page's button leaves the promotion (it is the last page).
    const pager = page.getByTestId('promo-pager');
    // Scrolling to one pager width lands on the second page: in a pager 400 pixels wide, that is
    // an offset of 400.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await page.getByRole('button', { name: 'Start now' }).click();
    await atPath(page, '/login');
    const records = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('tovimara.prefs.promo_last_')),
    );
    expect(records).toHaveLength(2);

    // Shown less than 24 hours ago: the first page stays away, the second comes again, from the kept copy.
    await page.goto(appUrl('/'));
    await atPath(page, '/promo');
    await page.getByRole('heading', { name: 'Second page' }).waitFor({ timeout: 10_000 });
    // count() does not wait, so the second page's heading is awaited first; checked earlier, a
    // zero could mean nothing had been drawn yet.
    expect(await page.getByRole('heading', { name: 'Spring refresh' }).count()).toBe(0);
    await page.locator('img[src^="blob:"]').first().waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Skip' }).click();
    await atPath(page, '/login');
  } finally {
    await context.close();
    // Closing the context does not clear what the server was seeded with, so the campaign is taken
    // out here.
    await standinControl('/__control/seed', { body: { promo: { config: null } } });
  }
}, 120_000);
