import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { APP_LANGUAGES } from '../src/presentation/providers/locale_provider';
import { newContext, sharedBrowser } from './support/browser';
import { openSignedInHome, SHOTS } from './support/pages';

const browser = sharedBrowser();

/** Texts of the tab bar and of the shown page's titles that are cut: wider or taller than their box. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('nav');
    const active = document.querySelector('[data-active="true"]');
    const texts = [
      ...(bar ? bar.querySelectorAll<HTMLElement>('button span') : []),
      ...(active ? active.querySelectorAll<HTMLElement>('h1') : []),
    ];
    return texts
      .filter((el) => el.checkVisibility() && el.textContent?.trim())
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map(
        (el) =>
          `${el.textContent} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
      );
  });
}

it('tab labels and page titles fit or wrap in every language at 390 and 360 px', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  const cut: Record<string, string[]> = {};
  try {
    const page = await openSignedInHome(context);
    const tabs = page.locator('nav');
    for (const { code } of APP_LANGUAGES) {
      await page.evaluate((c) => localStorage.setItem('tovimara.prefs.app_language', `s:${c}`), code);
      await page.goto(new URL('/home', page.url()).toString());
      await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: 844 });
        // Each tab in turn, the AI tab (the centre button) among them.
        for (let i = 0; i < 5; i++) {
          const tab =
            i === 2 ? page.getByTestId('ai-center-button') : tabs.locator('button').nth(i < 2 ? i : i - 1);
          await tab.click();
          // The tab's page is built on its first visit; its title is there once it is current.
          await page.locator('[data-active="true"] > *').first().waitFor({ timeout: 20_000 });
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
          const found = await cutTexts(page);
          if (found.length > 0) cut[`${code} ${width} tab ${i}`] = found;
          if (i === 2) {
            await page.screenshot({
              path: join(SHOTS, `fit_${code}_${width}_chat_title.png`),
              clip: { x: 0, y: 0, width, height: 64 },
            });
          }
        }
        await tabs.locator('button').first().click();
        const bar = await tabs.boundingBox();
        if (!bar) throw new Error('the tab bar is not laid out');
        await page.screenshot({
          path: join(SHOTS, `fit_${code}_${width}_tabs.png`),
          clip: { x: 0, y: bar.y - 12, width, height: bar.height + 12 },
        });
      }
    }
  } finally {
    await context.close();
  }
  expect(cut).toEqual({});
}, 600_000);
