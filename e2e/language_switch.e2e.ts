import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import {
  LAUNCH_PICTURE_KEY,
  LAUNCH_PICTURE_SHOWN,
} from '../src/presentation/launch_picture/launch_picture_script';
import { appUrl, daytimeZone, newContext, sharedBrowser } from './support/browser';
import { chooseLanguage, leftBehind, openTab, plainTexts, staleOnScreen, TABS } from './support/language';
import { llmBodies } from './support/llm';
import { bindAppRing, control, openFlaggedRoute, openHomeHeld, shoot } from './support/pages';
import { atPath, signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en', 'US'));
const de = await loadAppLocalizations(new AppLocale('de', 'DE'));
const zh = await loadAppLocalizations(new AppLocale('zh', 'CN'));
const tw = await loadAppLocalizations(new AppLocale('zh', 'TW'));
const browser = sharedBrowser({ timeZone: daytimeZone() });
const PHONE = '13700000917';
const PICTURE = `${PREFERENCES_KEY_PREFIX}${LAUNCH_PICTURE_KEY}`;

afterAll(() => control('reset', {}));

// Pages reached from the main tabs (TABS, kept alive behind each other).
const PAGES = [
  ['/settings/notification-center', 'NotificationCenterPage'],
  ['/device/my-ring', 'MyRingPage'],
  ['/weather/health', 'weather-health'],
  ['/health/reports', 'health-report'],
] as const;

/** The texts from `stale` that each screen of the walk shows; none is expected. */
async function walkScreens(page: Page, stale: Set<string>, shots: string): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  const note = (screen: string, texts: string[]) => {
    if (texts.length > 0) seen[screen] = texts;
  };
  for (const tab of [...TABS, 'AiChatPage'] as const) {
    await openTab(page, tab);
    note(tab, await staleOnScreen(page, stale));
    if (tab !== 'NotesTabPage') await shoot(page, `${shots}_${tab}`);
  }
  for (const [path, name] of PAGES) {
    // The weather and report pages wait for their feature flags, which arrive after start-up.
    await openFlaggedRoute(page, path);
    await page.locator(`[data-page="${name}"]`).waitFor({ timeout: 20_000 });
    note(name, await staleOnScreen(page, stale));
  }
  return seen;
}

it('a language chosen in the settings reaches every screen at once, stays after a relaunch and a sign-out', async () => {
  await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Alex', gender: 'M', birthday: '1990-04-02', height: 178, weight: 72 },
      ],
    },
    feature_flags: { flags: { labs_weather: true, feature_health_reports: true } },
  });
  const context = await newContext(browser());
  try {
    let page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);
    // The tabs are built in English first, so the change has to reach views that exist already.
    for (const tab of [...TABS, 'AiChatPage'] as const) await openTab(page, tab);

    const before = (await control('requests')) as { requests: unknown[] };
    await chooseLanguage(page, en.appLanguage, 'Deutsch');
    expect(await page.locator('html').getAttribute('lang')).toBe('de-DE');
    const english = leftBehind(plainTexts('en', 'en'), plainTexts('de', 'de'));
    expect(await walkScreens(page, english, 'language_de')).toEqual({});

    // The AI tab, built in English: its disclaimer asks in German, and a new chat asks the model for German.
    await control('seed', { llm: { rounds: [{ text: 'Gut geschlafen.' }, { text: 'Schlaf' }] } });
    const asked = (await llmBodies()).length;
    await openTab(page, 'AiChatPage');
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-input').fill('Wie habe ich geschlafen?');
    await chat.getByTestId('chat-input').press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: de.agree, exact: true }).click();
    await chat.getByText('Gut geschlafen.').waitFor({ timeout: 20_000 });
    const [turn] = (await llmBodies()).slice(asked) as { messages: { role: string; content: string }[] }[];
    expect(turn?.messages[0]?.content).toMatch(/Please respond in German\.$/);

    // The sleep tab's week: its debt card's dates in German day-month order, its bars' letters from the catalogue.
    await openTab(page, 'SleepOverviewPage');
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByRole('tab', { name: de.week, exact: true }).click();
    const debt = sleep.getByTestId('sleep-period-debt');
    await debt.scrollIntoViewIfNeeded({ timeout: 20_000 });
    expect(await debt.textContent()).toMatch(/\d{1,2}\.\d{1,2}\. - \d{1,2}\.\d{1,2}\. · /);
    await shoot(page, 'language_de_sleep_week');
    await sleep.getByRole('tab', { name: de.day, exact: true }).click();

    // The server hears the phone's language, not the app's.
    const { requests } = (await control('requests')) as {
      requests: { path: string; headers: Record<string, string> }[];
    };
    // The app's own API (the model service is asked by the browser, with the browser's header).
    const after = requests.slice(before.requests.length).filter((r) => r.path.startsWith('/v1/'));
    expect(after.length).toBeGreaterThan(0);
    expect(new Set(after.map((r) => r.headers['accept-language']))).toEqual(new Set(['en']));

    // A relaunch starts in German.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await page.getByRole('navigation', { name: de.a11yMainTabs }).waitFor();
    expect(await staleOnScreen(page, english)).toEqual([]);

    // Simplified Chinese, with the home tab on screen (the next launch's picture is taken of it), then
    // Traditional Chinese from the profile tab: that launch must not show the Simplified picture.
    await chooseLanguage(page, de.appLanguage, '简体中文');
    await openTab(page, 'HomePage');
    await page.waitForFunction(
      ([key, tab]) => localStorage.getItem(key)?.includes(tab) === true,
      [PICTURE, zh.tabHome] as const,
      {
        timeout: 20_000,
      },
    );
    await chooseLanguage(page, zh.appLanguage, '繁體中文');
    await page.getByRole('button', { name: tw.tabHome }).waitFor();
    // zh_TW shows its own texts over the Simplified ones, which fill in the rest.
    const simplified = plainTexts('zh', 'zh');
    const traditional = new Map([...simplified, ...plainTexts('zh', 'zh_TW')]);
    expect(await staleOnScreen(page, leftBehind(simplified, traditional))).toEqual([]);
    // The picture of the Simplified home page is gone; the home page is pictured again once it is on screen.
    expect(await page.evaluate((key) => localStorage.getItem(key), PICTURE)).toBeNull();
    await page.close();

    page = await context.newPage();
    const release = await openHomeHeld(page);
    const pictured = await page.locator(LAUNCH_PICTURE_SHOWN).allTextContents();
    expect(pictured.join(' ')).not.toContain(zh.tabHome);
    release();
    await page.getByRole('button', { name: tw.tabHome }).waitFor({ timeout: 30_000 });

    // Signing out keeps the phone's language for whoever signs in next.
    await openTab(page, 'ProfilePage');
    await page.getByRole('button', { name: tw.logoutTitle }).click();
    await page
      .getByRole('dialog', { name: tw.logoutSheetTitle })
      .getByRole('button', { name: tw.logoutSheetPrimary, exact: true })
      .click();
    await atPath(page, '/login');
    await page.getByRole('button', { name: tw.phoneLogin }).first().waitFor();
    await shoot(page, 'language_zh_tw_login');
  } finally {
    await context.close();
  }
}, 150_000);
