import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { PREFERENCES_KEY_PREFIX } from '../../src/platform/preferences/web';
import { GUIDE_SHOWN_KEY } from '../../src/presentation/pages/main/minus_one_model';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { watchContext } from './console_watch';

/** The phone with its storage kept in `profile`, its clock in `timeZone` (the whole browser: pages and workers). */
export async function phoneIn(
  profile: string,
  timeZone: string,
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = watchContext(
    await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS],
      env: { ...process.env, TZ: timeZone },
      viewport: { width: 390, height: 844 },
    }),
  );
  await context.addInitScript((key) => {
    try {
      window.localStorage.setItem(key, 'b:1');
    } catch {
      // A new tab's blank page has no storage.
    }
  }, `${PREFERENCES_KEY_PREFIX}${GUIDE_SHOWN_KEY}`);
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return { context, page, logs };
}
