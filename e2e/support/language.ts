import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openInApp } from './pages';

const TEXTS = join(import.meta.dirname, '..', '..', 'src', 'l10n', 'generated');

/** The plain texts of a language file ("texts_de.json" holds "de"; "texts_zh.json" holds "zh" and "zh_TW"). */
export function plainTexts(file: string, locale: string): Map<string, string> {
  const parsed = JSON.parse(readFileSync(join(TEXTS, `texts_${file}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
  const texts = (locale in parsed ? parsed[locale] : parsed) as Record<string, unknown>;
  return new Map(Object.entries(texts).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * The texts of the language left behind that the new one words otherwise: seen after the change, each is a
 * text that did not follow it. `after` holds every text the new language shows (for zh_TW, zh's with its own
 * over them: a Simplified text it also shows under another key is no text left behind).
 */
export function leftBehind(before: Map<string, string>, after: Map<string, string>): Set<string> {
  const now = new Set(after.values());
  const stale = new Set<string>();
  for (const [key, text] of before) {
    const next = after.get(key);
    if (next !== undefined && next !== text && !now.has(text) && /\p{L}{2}/u.test(text)) stale.add(text);
  }
  return stale;
}

/** The visible texts of the screen, and the names and hints of its controls; tabs kept behind are left out. */
export function textsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const hidden = (el: Element) =>
      el.closest('[data-active="false"],[inert]') !== null || !el.checkVisibility();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const text = (walker.currentNode.textContent ?? '').trim();
      const parent = walker.currentNode.parentElement;
      if (text && parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && !hidden(parent)) found.add(text);
    }
    for (const el of document.querySelectorAll('[aria-label],[placeholder],[title]')) {
      if (hidden(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value) found.add(value);
      }
    }
    return [...found].sort();
  });
}

/** The screen's texts from `stale` once two reads in a row agree: loads and late texts have come in. */
export async function staleOnScreen(page: Page, stale: Set<string>): Promise<string[]> {
  let last = '';
  let seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen = (await textsOnScreen(page)).filter((t) => stale.has(t));
        const same = JSON.stringify(seen) === last;
        last = JSON.stringify(seen);
        return same;
      },
      { timeout: 30_000, interval: 400 },
    )
    .toBe(true);
  return seen;
}

/** The main tabs, in the tab bar's order (the AI tab sits in its middle button). */
export const TABS = ['HomePage', 'SleepOverviewPage', 'NotesTabPage', 'ProfilePage'] as const;

/** Shows a main tab (from any page: the main tabs are opened first). */
export async function openTab(page: Page, tab: (typeof TABS)[number] | 'AiChatPage'): Promise<void> {
  if (new URL(page.url()).pathname !== '/home') await openInApp(page, '/home', 'MainTabPage');
  if (tab === 'AiChatPage') await page.getByTestId('ai-center-button').click();
  else await page.locator('nav button').nth(TABS.indexOf(tab)).click();
  await page.locator(`[data-active="true"] [data-page="${tab}"]`).waitFor({ timeout: 20_000 });
}

/** Chooses a language from the profile tab's row `rowName` (in the language now shown); ends on that tab. */
export async function chooseLanguage(page: Page, rowName: string, name: string): Promise<void> {
  await openTab(page, 'ProfilePage');
  await page.getByRole('button', { name: rowName, exact: true }).click();
  await page.locator('[data-page="AppLanguagePage"]').waitFor();
  await page.getByRole('button', { name, exact: true }).click();
  await page.locator('[data-page="ProfilePage"]').waitFor();
}
