import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { appUrl, newContext, sharedBrowser, zoneAtHour } from './support/browser';
import { bindAppRing, control, openFlaggedRoute, openInApp, shoot } from './support/pages';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

// The walks here narrow the mini-app panel on the shared stand-in; the walks after them find its default.
afterEach(() => control('seed', { feature_flags: { defaults: true } }));

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000471';
// A phone whose clock reads eleven at night, whenever the run happens.
const lateBrowser = sharedBrowser({ timeZone: zoneAtHour(23) });

/** From the almanac's user chip: the sheet of a new person, filled in with the mother's name and birthday. */
async function fillInMother(page: Page) {
  await page.getByTestId('user-chip').click();
  await page.getByTestId('user-panel').getByRole('button', { name: '添加用户' }).click();
  const sheet = page.getByTestId('birthday-sheet');
  await sheet.getByLabel('昵称').fill('妈妈');
  await sheet.getByLabel('年').selectOption('1962');
  await sheet.getByLabel('月').selectOption('2');
  await sheet.getByLabel('日').selectOption('14');
  return sheet;
}

it('daily almanac: local-use consent, the reading for the profile birthday, another person, the AI reading', async () => {
  await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Yun', gender: 'F', birthday: '1990-05-20', height: 160, weight: 50 },
      ],
    },
    feature_flags: { uiConfigs: { minus_one: { app_ids: ['daily'], columns: 3 } } },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    await page
      .getByRole('alertdialog', { name: 'Welcome to Tovimara' })
      .getByRole('button', { name: 'Agree', exact: true })
      .click({ timeout: 20_000 });
    await atPath(page, '/login');
    await signInByPhone(page, PHONE);
    await atPath(page, '/home');
    // The almanac is offered in Chinese only.
    await page.evaluate(() => localStorage.setItem('tovimara.prefs.app_language', 's:zh'));
    await page.goto(appUrl('/'));
    await atPath(page, '/home');
    await openInApp(page, '/tools/daily', 'DailyPage');

    const consent = page.getByRole('dialog', { name: '使用黄历前请确认' });
    await consent.waitFor({ timeout: 15_000 });
    // The consent comes in the almanac's own dark card colour.
    const surface = consent.getByTestId('app_dialog_surface');
    expect(await surface.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(17, 20, 27)');
    await shoot(page, 'daily_consent');
    await consent.getByRole('button', { name: '了解并继续' }).click();
    await expect.poll(() => page.getByTestId('day-card').textContent(), { timeout: 10_000 }).toMatch(/星期/);
    // The bar's title stands at its start, in ink.
    const title = page.locator('[data-page="DailyPage"] > header > h1');
    expect(
      await title.evaluate((el) => [getComputedStyle(el).justifyContent, getComputedStyle(el).color]),
    ).toEqual(['flex-start', 'rgb(243, 234, 210)']);

    // The profile's birthday is the account holder's: the reading needs no sheet.
    await page.getByRole('button', { name: /查看今日黄历/ }).click();
    await page.getByTestId('yiji-card').waitFor();
    // The list scrolls the first result card up near its top.
    await expect
      .poll(() => page.getByTestId('yiji-card').evaluate((el) => el.getBoundingClientRect().top))
      .toBeLessThan(150);
    await shoot(page, 'daily_reading', { fullPage: true });

    // Another person: added with a birthday, selected, and the reading is computed for them.
    const sheet = await fillInMother(page);
    await shoot(page, 'daily_birthday_sheet');
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('user-chip').textContent()).toContain('妈妈');
    expect(await page.getByTestId('yiji-card').count()).toBe(0);
    await page.getByRole('button', { name: /查看今日黄历/ }).click();
    await page.getByRole('button', { name: /传统文化扩展/ }).click();
    await page.getByTestId('pillars').waitFor();
    // The extension card's row has one gold bar beside its title, not a second one drawn before the text.
    expect(
      await page
        .getByRole('button', { name: /传统文化扩展/ })
        .evaluate(
          (row) =>
            [...row.querySelectorAll('*')].filter(
              (e) => !['none', 'normal'].includes(getComputedStyle(e, '::before').content),
            ).length,
        ),
    ).toBe(0);
    expect(await page.getByTestId('pillars').textContent()).toContain('壬寅');

    // The AI reading asks first, then streams its text.
    await page.getByRole('button', { name: /使用 AI 解读/ }).click();
    const ai = page.getByRole('dialog', { name: '是否使用 AI 解读？' });
    await ai.waitFor();
    expect(await ai.textContent()).toContain('不会发送昵称、原始生日或账号 ID');
    // It leads with the sparkle of the almanac's AI.
    expect(await ai.locator('[data-icon]').evaluateAll((all) => all.map((i) => i.dataset.icon))).toEqual([
      'sparkle',
    ]);
    await ai.getByRole('button', { name: '同意并继续' }).click();
    await expect
      .poll(
        async () =>
          ((await page.getByTestId('ai-text').textContent()) ?? '').replace('AI 解读结果', '').length,
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThan(2);
    await expect
      .poll(() => page.getByRole('button', { name: /重新生成 AI 解读/ }).count(), { timeout: 30_000 })
      .toBe(1);
    await shoot(page, 'daily_ai', { fullPage: true });
    // The privacy actions, behind three dots in a row, each lead with their icon.
    const privacy = page.getByRole('button', { name: '黄历数据与隐私' });
    expect(await privacy.locator('[data-icon]').getAttribute('data-icon')).toBe('moreHoriz');
    await privacy.click();
    const icons = page.getByTestId('privacy-sheet').locator('button [data-icon]');
    await expect
      .poll(() => icons.evaluateAll((all) => all.map((i) => i.dataset.icon)))
      .toEqual(['sparkle', 'delete']);
  } finally {
    await context.close();
  }
}, 180_000);

it('back from the almanac opened from the mini-app panel, the panel is still open to pick the next app', async () => {
  const phone = '13700003105';
  await control('seed', {
    auth: { users: [{ phone, nickname: 'Ning', gender: 'F', birthday: '1991-03-02' }] },
    feature_flags: { uiConfigs: { minus_one: { app_ids: ['daily', 'scripture'], columns: 3 } } },
  });
  const context = await newContext(lateBrowser());
  try {
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    await page.evaluate(() => localStorage.setItem('tovimara.prefs.app_language', 's:zh'));
    await page.goto(appUrl('/'));
    await atPath(page, '/home');
    const layer = page.getByTestId('minus-one-layer');
    const almanac = page.getByTestId('minus-one-grid-daily');
    // The panel's configuration comes with the flags after the start: the almanac shows once it has.
    await expect
      .poll(
        async () => {
          if ((await layer.getAttribute('data-progress')) !== '1')
            await page.getByTestId('minus-one-entry').click();
          return almanac.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await almanac.click();
    const consent = page.getByRole('dialog', { name: '使用黄历前请确认' });
    await consent.getByRole('button', { name: '了解并继续' }).click({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('day-card').textContent(), { timeout: 10_000 }).toMatch(/星期/);
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => layer.getAttribute('data-progress')).toBe('1');
    await page.getByTestId('minus-one-grid-scripture').click();
    await page.locator('[data-page="ScriptureListPage"]').waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
}, 120_000);

it('a person added before any reading is the one shown and read at once, and the next account on the phone has none of them', async () => {
  const [first, second] = ['13700004170', '13700004171'];
  await control('seed', {
    auth: {
      users: [
        { phone: first, nickname: 'Lan', gender: 'F', birthday: '1990-05-20' },
        { phone: second, nickname: 'Bo', gender: 'M', birthday: '1985-03-02' },
      ],
    },
    feature_flags: { uiConfigs: { minus_one: { app_ids: ['daily'], columns: 3 } } },
  });
  const context = await newContext(browser());
  const inLanguage = async (page: Page, language: 'zh' | 'en') => {
    await page.evaluate((l) => localStorage.setItem('tovimara.prefs.app_language', `s:${l}`), language);
    await page.goto(appUrl('/'));
    await atPath(page, '/home');
  };
  const openAlmanac = async (page: Page) => {
    await openFlaggedRoute(page, '/tools/daily');
    const consent = page.getByRole('dialog', { name: '使用黄历前请确认' });
    await consent.getByRole('button', { name: '了解并继续' }).click({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('user-chip').textContent()).toContain('我');
  };
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, first);
    await inLanguage(page, 'zh');
    await openAlmanac(page);
    const sheet = await fillInMother(page);
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The chip names the person the reading is now for, before any reading was asked for.
    await expect.poll(() => page.getByTestId('user-chip').textContent()).toContain('妈妈');
    await shoot(page, 'daily_added_person');
    await page.getByRole('button', { name: /查看今日黄历/ }).click();
    await page.getByRole('button', { name: /传统文化扩展/ }).click();
    expect(await page.getByTestId('pillars').textContent()).toContain('壬寅');

    await inLanguage(page, 'en');
    await signOut(page);
    await signInByPhone(page, second);
    await atPath(page, '/home');
    await inLanguage(page, 'zh');
    await openAlmanac(page);
    await page.getByTestId('user-chip').click();
    const panel = page.getByTestId('user-panel');
    await panel.getByText('生日 1985-03-02').waitFor();
    expect(await panel.textContent()).not.toContain('妈妈');
  } finally {
    await context.close();
  }
}, 120_000);
