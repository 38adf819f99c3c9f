import type { Locator, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { chineseSystemContext, expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import { ask, openChat } from './support/llm';
import { control, openFlaggedRoute, openInApp, pullDown, shoot, untilSettled } from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000613';
const WEATHER_PHONE = '13700000614';
const CHAT_PHONE = '13700197010';
const CHECKED_PHONE = '13700197012';

afterAll(() => control('reset', {}));

/** What a user must never read: exception and error names, stacks, status codes, message keys. */
const LEAKS: readonly [string, RegExp][] = [
  ['an exception name', /Exception/],
  ['an error name', /\b\w*Error\b|Error:/],
  ['a stack line', /\bat \S+ \(|\.(?:tsx?|js):\d+/],
  ['an HTTP status', /\b[45]\d\d\b/],
  ['a camel-case key', /\b[a-z]+[A-Z][A-Za-z]*\b/],
  ['a snake-case key', /\b[a-z]+_[a-z_]+\b/],
  ['a code', /\b[A-Z]+_[A-Z_]+\b/],
  // Words of the server's the app has a text of its own for; a refusal it has none for is told in the
  // server's sentence.
  ['the server’s own words', /Injected failure|upstream|Service Unavailable|Group not found/],
];

/** Every text the screen shows now, each on its own, with what in it must not be shown. */
async function leaksOnScreen(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || parent.closest('script, style, noscript')) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
      out.push(text);
    }
    return out;
  });
  return texts.flatMap((text) =>
    LEAKS.filter(([, pattern]) => pattern.test(text)).map(([what]) => `${what} in "${text}"`),
  );
}

/** Waits for the failure's face, then reads the whole screen. */
async function expectWordsOnly(page: Page, face: Locator) {
  await face.waitFor({ timeout: 20_000 });
  expect((await face.textContent())?.trim()).not.toBe('');
  expect(await leaksOnScreen(page)).toEqual([]);
}

/** The account of a walk: Mei, with a profile, so that the sign-in lands on home. */
const seedMei = (phone: string) =>
  control('seed', { auth: { users: [{ phone, nickname: 'Mei', gender: 'F', birthday: '1992-04-12' }] } });

const failNext = (path: string, status: number, body?: unknown, method = 'GET') =>
  control('fail-next', { path, method, status, ...(body === undefined ? {} : { body }) });

it('failing server calls on the main pages are told in the catalogue’s words, never as the failure itself', async () => {
  for (const status of [404, 409, 500, 503]) {
    expectRefusedCalls('the server fails these calls on purpose', status, /Group not found|upstream timeout/);
  }
  await control('seed', {
    auth: { users: [{ phone: PHONE, nickname: 'Mei', gender: 'F', birthday: '1992-04-12' }] },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    const errorView = page.getByTestId('error-view');

    // A group the server does not know: its editor says so, with a retry.
    await openInApp(page, '/labs/group/1/edit', 'GroupEditPage');
    await expectWordsOnly(page, errorView);
    expect(await errorView.textContent()).toContain(en.errorNotFound);
    await errorView.getByRole('button', { name: en.retry }).waitFor();
    await shoot(page, 'failure_group_edit_not_found');

    // The group page while the server fails with an error key of its own: a server error, not one of its
    // database.
    await failNext('/v1/group/7', 503, { error: 'upstream timeout', code: 'upstream_timeout' });
    await openInApp(page, '/labs/group/7', 'GroupDetailPage');
    await expectWordsOnly(page, errorView);
    expect(await errorView.textContent()).toContain(en.serverError);
    expect(await errorView.textContent()).not.toContain(en.errDatabaseError);

    // The group list while the server fails with its legacy envelope: the error view, whose retry loads it.
    await failNext('/v1/group', 500);
    await openInApp(page, '/labs/group', 'GroupListPage');
    const listPage = page.locator('[data-page="GroupListPage"]');
    await expectWordsOnly(page, listPage.getByTestId('error-view'));
    await listPage.getByTestId('error-view').getByRole('button', { name: en.retry }).click();
    await listPage.getByTestId('group-empty').waitFor({ timeout: 20_000 });

    // A refused new group, with an error key the app has no text for: the snack bar tells the server's
    // sentence; a refusal whose message is only its key is told in the catalogue's words.
    await page.getByRole('button', { name: en.groupActionCreateTitle }).click();
    await page.locator('[data-page="GroupEditPage"]').waitFor();
    await page.getByLabel(en.groupEditNameLabel).fill('Mei family');
    const create = page
      .locator('[data-page="GroupEditPage"]')
      .getByRole('button', { name: en.groupActionCreateTitle })
      .last();
    const refusals: [body: { error: string; code: string }, told: string][] = [
      [{ error: 'Team name taken', code: 'group_name_taken' }, 'Team name taken'],
      [{ error: 'group_name_taken', code: 'group_name_taken' }, en.unknownError],
    ];
    for (const [body, told] of refusals) {
      await failNext('/v1/group', 409, body, 'POST');
      await create.click();
      await expectWordsOnly(page, page.getByTestId('snack-bar').filter({ hasText: told }));
    }
    await shoot(page, 'failure_group_create_snack');

    // A reminder delivery while the server fails.
    await failNext('/v1/reminders/pending', 500);
    await openInApp(page, '/reminders/7/respond', 'ReminderResponsePage');
    await expectWordsOnly(page, page.getByTestId('response-error'));
  } finally {
    await context.close();
  }
});

it('weather: a failed first sync of the chosen city says so with a retry, and the retry brings the weather', async () => {
  expectRefusedCalls('the weather service fails the first sync on purpose', 503);
  await control('seed', {
    auth: { users: [{ phone: WEATHER_PHONE, nickname: 'Mei', gender: 'F', birthday: '1992-04-12' }] },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, WEATHER_PHONE);
    await openFlaggedRoute(page, '/weather/health');
    await page.getByTestId('select-city').waitFor({ timeout: 20_000 });

    // Both halves of the first sync fail at the weather service.
    await control('seed', { weather: { fail: { path: '/weatherhistory', http: 503, times: 1 } } });
    await control('seed', { weather: { fail: { path: '/area-to-weather', http: 503, times: 1 } } });
    await page.getByTestId('select-city').click();
    await page.getByTestId('city-search').fill('深圳');
    await page.getByTestId('city-result').first().click({ timeout: 10_000 });
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });

    const failed = page.getByTestId('error-view');
    await expectWordsOnly(page, failed);
    expect(await failed.textContent()).toContain(en.weatherSyncFailed);
    expect(await page.getByTestId('weather-ready').count()).toBe(0);
    await shoot(page, 'weather_sync_failed');

    await failed.getByRole('button', { name: en.retry }).click();
    await page.getByTestId('weather-ready').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('weather-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
  } finally {
    await context.close();
  }
});

it('offline, a tab or a page not opened before says it could not be loaded, and opens once the connection is back; code cut off on the way opens on a retry', async () => {
  const phone = '13700000615';
  await control('seed', {
    auth: { users: [{ phone, nickname: 'Mei', gender: 'F', birthday: '1992-04-12' }] },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const fetched: string[] = [];
    const arrived: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    page.on('requestfinished', (request) => arrived.push(new URL(request.url()).pathname));
    await signInFromLaunch(page, phone);
    // This walk is about the notes tab's code, and the home refresh's, arriving only on their first use.
    expect(fetched.filter((path) => /notes_tab_page|health_home_refresh/.test(path))).toEqual([]);
    // What tells of a failed pull comes after home's first paint, before the connection goes.
    for (const code of ['home_pull', 'message_service', 'toast_host']) {
      await expect.poll(() => arrived.some((path) => path.includes(code)), { timeout: 20_000 }).toBe(true);
    }

    const sameDocument = () => page.evaluate(() => 'sameDocument' in window);

    await context.setOffline(true);
    // A pull on home: its refresh cannot come, and the pull says the connection failed.
    await page.locator('[data-page="HomePage"]').waitFor();
    await untilSettled(page);
    await pullDown(page, 'home-list');
    const pullFailure = page.getByRole('alert').filter({ hasText: en.errorNetwork });
    await expectWordsOnly(page, pullFailure);
    await expect
      .poll(() => page.getByTestId('pull-refresh').getAttribute('data-mode'), { timeout: 10_000 })
      .toBe('inactive');
    await shoot(page, 'failure_offline_home_pull');
    const tabs = page.getByRole('navigation', { name: en.a11yMainTabs });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    const tabFailure = page.getByTestId('error-view');
    await expectWordsOnly(page, tabFailure);
    expect(await tabFailure.textContent()).toContain(en.errorNetwork);
    await shoot(page, 'failure_offline_tab');
    // A retry while still offline keeps the failure and its retry.
    await tabFailure.getByRole('button', { name: en.retry }).click();
    await tabFailure.getByRole('button', { name: en.retry }).waitFor({ timeout: 10_000 });

    // A page of its own, opened offline: the same words, in the place of the router's error page.
    await page.evaluate(() => {
      window.history.pushState(window.history.state, '', '/settings/feedback');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    const pageFailure = page.getByTestId('error-view');
    await expectWordsOnly(page, pageFailure);
    expect(await pageFailure.textContent()).toContain(en.errorNetwork);
    await shoot(page, 'failure_offline_page');

    // The connection is back: the page loads by itself (the router reloads the app once where the files
    // fetched beside the page's own were left failed offline), and so does the tab once shown again.
    await context.setOffline(false);
    await page.locator('[data-page="FeedbackCreatePage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('error-view').count()).toBe(0);
    await page.goBack();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    await page.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('error-view').count()).toBe(0);
    // Home's pull now fetches its refresh.
    await tabs.getByRole('button', { name: en.tabHome }).click();
    await pullDown(page, 'home-list');
    await expect
      .poll(() => fetched.some((path) => path.includes('health_home_refresh')), { timeout: 20_000 })
      .toBe(true);

    // Online, a tab whose code is cut off on the way says so; its retry fetches the code anew and opens it,
    // in this document.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    expect(fetched.filter((path) => path.includes('profile_page'))).toEqual([]);
    const profileCode = /\/profile_page-[\w-]+\.js$/;
    await page.route(profileCode, (route) => route.abort('connectionreset'));
    await tabs.getByRole('button', { name: en.tabProfile }).click();
    const cutFailure = page.getByTestId('error-view');
    await expectWordsOnly(page, cutFailure);
    await page.unroute(profileCode);
    await cutFailure.getByRole('button', { name: en.retry }).click();
    await page.getByTestId('profile-header').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('error-view').count()).toBe(0);
    expect(await sameDocument()).toBe(true);
  } finally {
    await context.close();
  }
});

it('a question typed while the AI service cannot be reached stays in the field and goes out once it is back', async () => {
  expectRefusedCalls('the AI credentials are refused on purpose', 503);
  await seedMei(CHAT_PHONE);
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    // The server hands out no AI credentials, from the launch on.
    const credentials = /\/v1\/ai\/credentials(\?|$)/;
    await page.route(credentials, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"code":503,"msg":"busy"}' }),
    );
    await signInFromLaunch(page, CHAT_PHONE);
    const chat = await openChat(page);
    const question = 'How did I sleep last night?';
    await ask(page, question);
    await page.getByRole('dialog').getByRole('button', { name: en.agree, exact: true }).click();
    const noService = chat
      .getByTestId('chat-error')
      .filter({ hasText: en.errorNoService.split('\n')[0] as string });
    await noService.waitFor({ timeout: 20_000 });
    const asked = chat.getByTestId('chat-user').filter({ hasText: question });
    expect(await chat.getByTestId('chat-input').inputValue()).toBe(question);
    expect(await asked.count()).toBe(0);
    await shoot(page, 'failure_chat_no_service');

    // The service is back: the same text goes out from the field, which empties, and is answered.
    await page.unroute(credentials);
    await chat.getByTestId('chat-input').press('Enter');
    await asked.waitFor({ timeout: 20_000 });
    await expect.poll(() => chat.getByTestId('chat-input').inputValue()).toBe('');
    await chat.getByTestId('chat-reply').first().waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});

it('a chat question the content check refuses stays in the field, told why; with the check away, a question goes out', async () => {
  expectRefusedCalls('the content check fails on purpose', 503);
  await seedMei(CHECKED_PHONE);
  // A phone set to Chinese: its typed texts pass the server's content check.
  const context = await chineseSystemContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, CHECKED_PHONE);
    const chat = await openChat(page);
    const refused = 'Tell me about 违禁示例 please';
    await ask(page, refused);
    await page.getByRole('dialog').getByRole('button', { name: en.agree, exact: true }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: '内容包含敏感词：包含违禁内容' })
      .waitFor({ timeout: 20_000 });
    expect(await chat.getByTestId('chat-input').inputValue()).toBe(refused);
    expect(await chat.getByTestId('chat-user').count()).toBe(0);

    // The check cannot be reached: the question is not held back by it.
    await failNext('/v1/green/check', 503, undefined, 'POST');
    const question = 'How did I sleep last night?';
    await ask(page, question);
    await chat.getByTestId('chat-user').filter({ hasText: question }).waitFor({ timeout: 20_000 });
    await expect.poll(() => chat.getByTestId('chat-input').inputValue()).toBe('');
    expect(await chat.getByTestId('chat-user').count()).toBe(1);
  } finally {
    await context.close();
  }
});
