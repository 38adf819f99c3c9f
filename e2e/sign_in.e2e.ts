import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { assert, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { axeFindings } from './support/axe';
import { appUrl, expectRefusedCalls, newContext, sharedBrowser, standinControl } from './support/browser';
import { SHOTS } from './support/pages';
import { atPath, maskedNumberRowAt320, SMS_CODE, signInByPhone } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const fr = await loadAppLocalizations(new AppLocale('fr', 'FR'));

const browser = sharedBrowser();

async function seedUsers(users: Record<string, unknown>[]): Promise<number[]> {
  const answer = await standinControl('/__control/seed', { body: { auth: { users } } });
  const body = (await answer.json()) as { results?: { auth?: { userIds?: number[] } } };
  const ids = body.results?.auth?.userIds;
  if (!ids) throw new Error(`seeding users failed: ${JSON.stringify(body)}`);
  return ids;
}

async function revokeSessionsOf(userId: number): Promise<void> {
  const answer = await standinControl('/__control/seed', { body: { auth: { revokeTokensOf: userId } } });
  if (!answer.ok) throw new Error(`revoking failed: ${answer.status}`);
}

/** The id of the phone the server links with the user (the stand-in's device list), if any. */
async function deviceOf(userId: number): Promise<string | undefined> {
  const answer = await standinControl('/__control/seed', { body: { device: { list: true } } });
  const body = (await answer.json()) as {
    results?: { device?: { deviceId: string; userId: number | null }[] };
  };
  return body.results?.device?.find((d) => d.userId === userId)?.deviceId;
}

/** The session tokens in a sign-in answer: every text of a key named like a token. */
function tokensIn(value: unknown, found: string[]): void {
  if (Array.isArray(value)) for (const item of value) tokensIn(item, found);
  else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (/token$/i.test(key) && typeof inner === 'string' && inner.length >= 8) found.push(inner);
      else tokensIn(inner, found);
    }
  }
}

/** Whether each part of the button lies inside it, and whether its label is cut short. */
function fitsInside(button: Locator) {
  return button.evaluate((b) => {
    const outer = b.getBoundingClientRect();
    const label = b.querySelector('span') as HTMLElement;
    return {
      inside: [...b.children].map((child) => {
        const r = child.getBoundingClientRect();
        return (
          r.left >= outer.left && r.right <= outer.right && r.top >= outer.top && r.bottom <= outer.bottom
        );
      }),
      clipped: label.scrollHeight > label.clientHeight + 1,
    };
  });
}

/** How many lines the element's text takes. */
function linesOf(element: Locator): Promise<number> {
  return element.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });
}

async function shot(page: Page, name: string, theme: string, settleMs = 1300): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Page transitions and the logo animation take up to 1.2 s.
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(SHOTS, `sign_in_${name}_${theme}.png`) });
}

it('first launch: consent loop, SMS sign-in, reload keeps the session, a second user starts clean', async () => {
  const [userA, userB] = await seedUsers([
    { phone: '13700000101', nickname: 'A', gender: 'F', birthday: '1990-01-01', height: 160, weight: 50 },
    { phone: '13700000102' },
  ]);
  assert.isDefined(userA);
  assert.isDefined(userB);
  const context: BrowserContext = await newContext(browser());
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const tokens: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/v1/auth/'))
        r.json().then(
          (body) => tokensIn(body, tokens),
          () => undefined,
        );
    });
    if (process.env.SIGN_IN_E2E_DEBUG) page.on('console', (m) => console.log(m.text()));
    await page.goto(appUrl('/'));
    await atPath(page, '/splash');

    // Read the user agreement from the dialog and come back to it by the page's own back arrow; decline,
    // read the terms again, decline, then agree.
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    await privacy.getByRole('button', { name: en.serviceAgreement.trim() }).click({ timeout: 20_000 });
    const layer = page.locator('[data-modal-kind="layer"]');
    await layer.getByRole('heading', { name: en.agreementPageTitle }).waitFor({ timeout: 20_000 });
    await layer.getByRole('button', { name: en.back }).click({ timeout: 5_000 });
    await layer.waitFor({ state: 'detached' });
    await privacy.getByRole('button', { name: en.disagree }).click({ timeout: 20_000 });
    const exit = page.getByRole('alertdialog');
    await exit.getByRole('button', { name: en.viewAgreement }).click();
    await privacy.getByRole('button', { name: en.agree, exact: true }).click();

    await atPath(page, '/login');
    await signInByPhone(page, '13700000101');
    // The account has a profile: no onboarding, straight to the main tabs.
    await atPath(page, '/home');
    // The sign-in's heartbeat links the phone with the account.
    await expect.poll(() => deviceOf(userA), { timeout: 20_000 }).not.toBeUndefined();
    const phoneOfA = await deviceOf(userA);
    // The account has nothing on the server yet: the first pull ends well with nothing, and the start after it
    // does not pull the whole server again.
    await expect
      .poll(() => logs.some((l) => l.includes('server pull done: pulled=0, success=true')), {
        timeout: 20_000,
      })
      .toBe(true);
    const reloadedAt = logs.length;
    await page.reload();
    await atPath(page, '/home');
    await expect
      .poll(
        () =>
          logs
            .slice(reloadedAt)
            .find((l) => /_pullServerDataIfNeeded: sync record exists|no sync record/.test(l)),
        { timeout: 20_000 },
      )
      .toContain('sync record exists, skip');
    // A new start passes the splash: the stored session leads to the main tabs, no consent asked again.
    await page.goto(appUrl('/'));
    await atPath(page, '/splash');
    await atPath(page, '/home');
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // A stale member link with a malformed id and the member's nickname shows the error page; what the app
    // printed on the way holds no phone number, SMS code, session token or nickname.
    await page.goto(appUrl('/labs/group/g1/geofence-events?targetUid=x&nickname=Lin%20Wei'));
    await page.getByText(en.errorPageNotFound).waitFor({ timeout: 20_000 });
    await expect.poll(() => logs.some((l) => l.includes('AppRouter error')), { timeout: 10_000 }).toBe(true);
    expect(tokens.length).toBeGreaterThan(0);
    const printed = logs.join('\n');
    for (const secret of ['13700000101', '137 0000 0101', ...tokens]) expect(printed).not.toContain(secret);
    expect(printed).not.toMatch(/Lin(?:%20|\+| )Wei/);
    expect(printed).not.toMatch(new RegExp(`(?<!\\d)${SMS_CODE}(?!\\d)`));

    // The server ends the session: the next call's 401 signs out and opens the sign-in page.
    await revokeSessionsOf(userA);
    expectRefusedCalls('the calls made with the ended session', 401, /Unauthorized/);
    await page.goto(appUrl('/'));
    await atPath(page, '/login');

    // Another person signs in on the same browser: the first account's profile is gone, so onboarding.
    // The sign-in's heartbeat moves the phone to the second account.
    await signInByPhone(page, '13700000102');
    await atPath(page, '/gender-selection');
    await expect.poll(() => deviceOf(userB), { timeout: 20_000 }).toBe(phoneOfA);
    expect(await deviceOf(userA)).toBeUndefined();
  } catch (error) {
    for (const p of context.pages()) await p.screenshot({ path: join(SHOTS, 'sign_in_failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});

/** Axe's contrast faults on what the page shows now, in the theme the context was made with. */
async function contrastFaults(page: Page) {
  return (await axeFindings(page)).filter((f) => f.rule === 'color-contrast');
}

it.each(['light', 'dark'] as const)('screens at 390×844 in the %s theme', async (theme) => {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: theme,
  });
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    if (process.env.SIGN_IN_E2E_DEBUG) page.on('console', (m) => console.log(m.text()));
    await page.goto(appUrl('/'));
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    await privacy.waitFor({ timeout: 20_000 });
    await shot(page, 'privacy_dialog', theme);
    // Its faint health notice still reads at AA contrast.
    expect(await contrastFaults(page)).toEqual([]);
    await privacy.getByRole('button', { name: en.disagree }).click();
    await page.getByRole('button', { name: en.viewAgreement }).waitFor();
    await shot(page, 'exit_dialog', theme);
    await page.getByRole('button', { name: en.viewAgreement }).click();
    await privacy.getByRole('button', { name: en.agree, exact: true }).click();
    await page.getByRole('heading', { name: 'Tovimara' }).waitFor();
    // The logo has grown in by now; the splash leaves at 1.2 s.
    await shot(page, 'splash', theme, 800);

    await atPath(page, '/login');
    const phoneButton = page.getByRole('button', { name: en.phoneLogin }).first();
    await phoneButton.waitFor();
    // The long English label wraps: the icon, the label and the last-login chip all stay inside the button.
    expect(await fitsInside(phoneButton)).toEqual({ inside: [true, true, true], clipped: false });
    await shot(page, 'welcome', theme);
    // The label gives up its room before the chip: "Last login" stays on one line, on a 320-pixel phone too.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      expect(await linesOf(phoneButton.getByText(en.lastLogin, { exact: true }))).toBe(1);
      expect(await fitsInside(phoneButton)).toEqual({ inside: [true, true, true], clipped: false });
    }
    await shot(page, 'welcome_320', theme, 200);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: en.phoneLogin }).first().click();
    await page.getByRole('alertdialog').waitFor();
    await shot(page, 'agreement_dialog', theme);
    // The privacy policy opens above the dialog, which waits below for its answer.
    await page.getByRole('alertdialog').getByRole('button', { name: en.privacyAgreement.trim() }).click();
    const layer = page.locator('[data-modal-kind="layer"]');
    await layer.getByRole('button', { name: en.back }).click({ timeout: 20_000 });
    await layer.waitFor({ state: 'detached' });
    await page.getByRole('alertdialog').getByRole('button', { name: en.disagree }).click();

    await page.goto(appUrl('/agreement'));
    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: en.agreementPageTitle })
      .waitFor({ timeout: 20_000 });
    await shot(page, 'agreement_page', theme);
    await page.goto(appUrl('/privacy'));
    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: 'Privacy Policy' })
      .waitFor({ timeout: 20_000 });
    await shot(page, 'privacy_page', theme);

    await page.goto(appUrl('/phone-login'));
    await page.getByPlaceholder(en.phoneHint).fill(theme === 'light' ? '13700000198' : '13700000199');
    await shot(page, 'phone_step', theme);
    await page.getByRole('button', { name: en.getCode }).click();
    await page.getByTestId('code-boxes').waitFor();
    await page.getByLabel('code').fill('12');
    await shot(page, 'code_step', theme);
    // The wait before a new code and the version line read at AA contrast.
    expect(await contrastFaults(page)).toEqual([]);

    if (theme === 'light') {
      // On a 320-pixel phone the masked number keeps its country code on its line and shows whole.
      expect(await maskedNumberRowAt320(page)).toEqual({
        iconWidth: 20,
        oneLine: true,
        whole: true,
        changeInside: true,
      });

      // In French the label and the chip both take two lines, and the whole label still shows.
      await page.evaluate(() => localStorage.setItem('tovimara.prefs.app_language', 's:fr'));
      await page.goto(appUrl('/login'));
      const french = page.getByRole('button', { name: fr.phoneLogin }).first();
      await french.waitFor({ timeout: 20_000 });
      expect(await fitsInside(french)).toEqual({ inside: [true, true, true], clipped: false });
    }
  } finally {
    await context.close();
  }
});
