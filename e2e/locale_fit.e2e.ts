import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { APP_LANGUAGES } from '../src/l10n/app_language_choice';
import { newContext, sharedBrowser } from './support/browser';
import { openSignedInHome, SHOTS } from './support/pages';

const browser = sharedBrowser();

/**
 * Texts of the tab bar and of the shown page's titles that are cut (wider or taller than their box) or that
 * wrap inside a word where it has no hyphen.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('nav');
    const active = document.querySelector('[data-active="true"]');
    const texts = [
      ...(bar ? bar.querySelectorAll<HTMLElement>('button span') : []),
      ...(active ? active.querySelectorAll<HTMLElement>('h1') : []),
    ].filter((el) => el.checkVisibility() && el.textContent?.trim());
    // A line may end after a blank or a hyphen (a soft one too), or anywhere in Chinese and Japanese.
    const breakable =
      /[\s\-\u00ad\u2010\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;
    const midWordBreak = (el: HTMLElement) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let lastTop: number | null = null;
      let previous = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const character = text.charAt(i);
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // A character at a soft hyphen's break also spans the hyphen drawn at the line's end: its own box
          // is the last.
          const rects = range.getClientRects();
          const rect = rects[rects.length - 1];
          // A blank that ends a line has no width; it still counts as what the line ended on.
          if (!rect || rect.width === 0) {
            previous = character;
            continue;
          }
          if (
            lastTop !== null &&
            rect.top > lastTop + 2 &&
            !breakable.test(previous) &&
            !breakable.test(character)
          ) {
            return true;
          }
          lastTop = rect.top;
          previous = character;
        }
      }
      return false;
    };
    const found: string[] = [];
    for (const el of texts) {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `${el.textContent} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
      } else if (midWordBreak(el)) {
        found.push(`${el.textContent} (wraps inside a word)`);
      }
    }
    return found;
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
          // The top of the tab, where its title stands.
          await page.screenshot({
            path: join(SHOTS, `fit_${code}_${width}_title_${i}.png`),
            clip: { x: 0, y: 0, width, height: 96 },
          });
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
