/*
 * Walks the app in English and collects the Chinese text still on screen, route by route. For each
 * route the page is read until two reads agree, the words allowed for that route are taken out,
 * and what remains is stored under the route's name. The walk goes through the tabs first, then a
 * chat turn, then a list of routes opened directly; the chat comes before the session history so
 * that the history has something to show. The verdict falls once, at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, expectConsoleErrors, newContext, sharedBrowser } from './support/browser';
import { FIXED_CHINESE_TEXTS } from './support/fixed_chinese_texts';
import { bindAppRing, control, openFlaggedRoute, shoot } from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: daytimeZone() });
const PHONE = '13700000733';

// The walk switches the weather and emotion labs on; the walks after it find the flags as shipped.
afterEach(() => control('seed', { feature_flags: { defaults: true } }));
// The hook above puts back the feature flags after each test; this one clears the rest of the
// seeded state at the end.
afterAll(() => control('reset', {}));

/** Every visible text, and every name and hint a control carries, that holds a Chinese character. */
function chineseOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Covers Han characters, including the compatibility block. Chinese punctuation such as "。"
    // lies outside these ranges, so a text made of it alone is not reported.
    const han = /[\u3400-\u9fff\uf900-\ufaff]/;
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const text = (walker.currentNode.textContent ?? '').trim();
      const parent = walker.currentNode.parentElement;
      // The check is made on the parent because text nodes have no visibility of their own. Called
      // without options, `checkVisibility` still counts text that is merely transparent.
      if (han.test(text) && parent && parent.tagName !== 'SCRIPT' && parent.checkVisibility())
        found.add(text);
    }
    for (const el of document.querySelectorAll('[aria-label],[placeholder],[title],[alt]')) {
      // Controls inside an inert part of the page cannot be reached by the user, so their names
      // and hints are not collected.
      if (el.closest('[inert]')) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(name);
        if (value && han.test(value)) found.add(value);
      }
    }
    // Sorted, so that two reads of the same texts compare equal even if the elements changed
    // places.
    return [...found].sort();
  });
}

/** What the page shows once two reads a second apart agree: loads and late texts have come in. */
async function settledChinese(page: Page): Promise<string[]> {
  // Null marks that nothing has been read yet. An empty list would not do: a page with no Chinese
  // at its first read would count as settled at once.
  let last: string[] | null = null;
  let seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen = await chineseOnScreen(page);
        // Reads of [], ["心率"], ["心率"] give false, false, true, and the last one is returned.
        const same = last !== null && JSON.stringify(last) === JSON.stringify(seen);
        last = seen;
        return same;
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe(true);
  return seen;
}

/** The Chinese texts of the route that its own fixed words do not explain. */
async function strayChinese(page: Page, route: string): Promise<string[]> {
  // A route without an entry is allowed no Chinese at all.
  const allowed = FIXED_CHINESE_TEXTS[route] ?? [];
  const seen = await settledChinese(page);
  if (process.env.ENGLISH_WALK_LOG) console.log(route, JSON.stringify(seen));
  // A string has to equal the whole trimmed text, while a pattern may match just a part of it
  // unless it is anchored.
  const fits = (text: string) => allowed.some((a) => (typeof a === 'string' ? a === text : a.test(text)));
  return seen.filter((text) => !fits(text));
}

it('the main pages in English show no Chinese text beyond the fixed words of each page', async () => {
  // The AI note page starts recording by itself, and this browser gave the app no microphone.
  expectConsoleErrors(
    'no microphone for the AI note page',
    /MicrophoneError: microphone capture failed: NotAllowedError/,
  );
  await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Alex', gender: 'M', birthday: '1990-04-02', height: 178, weight: 72 },
      ],
    },
    feature_flags: { flags: { labs_weather: true, labs_emotion: true } },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);
    // Stray texts are gathered instead of failing at the first one, so a single run names each
    // route that has some.
    const stray: Record<string, string[]> = {};
    const check = async (route: string) => {
      const found = await strayChinese(page, route);
      if (found.length > 0) stray[route] = found;
    };

    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await check('/home');
    await tabs.getByRole('button', { name: en.sleep, exact: true }).click();
    // Waiting for the new page matters: without it the check could settle on the tab that was just
    // left.
    await page.locator('[data-page="SleepOverviewPage"]').waitFor({ timeout: 20_000 });
    await check('/sleep');
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    await page.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });
    await check('/notes');
    await tabs.getByRole('button', { name: en.tabProfile }).click();
    await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
    await check('/profile');

    // A turn on the AI tab that asks to change the profile, so the chat shows a reply, a tool's card and,
    // afterwards, a stored session in the history.
    await control('seed', {
      llm: {
        rounds: [
          { text: 'Let me note that.', toolCalls: [{ name: 'update_profile', arguments: { height: 180 } }] },
          { text: 'Your height is now 180 cm.' },
          { text: 'Height update' },
        ],
      },
    });
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });
    await chat.getByTestId('chat-input').fill('I am 180 cm tall now');
    await chat.getByTestId('chat-input').press('Enter');
    // The chat asks for consent before the turn goes on, so the card and the reply appear after
    // this click.
    await page.getByRole('dialog').getByRole('button', { name: en.agree, exact: true }).click();
    const card = chat.locator('[data-testid="write-confirm-card"][data-state="pending"]');
    await card.waitFor({ timeout: 20_000 });
    // The height change waits for this confirmation; the second scripted text is awaited after it.
    await card.getByRole('button', { name: en.confirmUpdate }).click();
    await chat.getByText('Your height is now 180 cm.').waitFor({ timeout: 20_000 });
    await check('/ai/chat');

    for (const route of [
      '/ai/session-history',
      '/notes/ai-create',
      '/health/activity',
      '/health/heart',
      '/health/measure/heart',
      '/sport',
      '/sport/records',
      '/settings',
      '/settings/language',
      '/settings/profile-edit',
      '/settings/alarm',
      '/settings/notification-center',
      '/calendar',
      '/guard',
      '/guard/emergency-contacts',
      '/guard/sos',
      '/device/my-ring',
      '/labs',
      '/weather/health',
      '/settings/weather',
    ]) {
      await openFlaggedRoute(page, route);
      await check(route);
    }
    // These two routes were checked in the loop and are opened again just for their pictures.
    await openFlaggedRoute(page, '/health/activity');
    await shoot(page, 'english_activity');
    await openFlaggedRoute(page, '/ai/session-history');
    await shoot(page, 'english_session_history');
    // Compared as text so that a failure prints the routes with their stray words; "{}" means that
    // none were found.
    expect(JSON.stringify(stray, null, 1)).toBe('{}');
  } finally {
    await context.close();
  }
}, 600_000);
