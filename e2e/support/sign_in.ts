import type { BrowserContext, Page } from 'playwright-core';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';
import { appUrl } from './browser';
import { bindAppRing } from './pages';

const en = await loadAppLocalizations(new AppLocale('en'));
// The stand-in's SMS code: the setting STANDIN_SMS_CODE, whose default .env documents.
export const SMS_CODE = process.env.STANDIN_SMS_CODE ?? '246810';

export function atPath(page: Page, path: string) {
  return page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

/**
 * The code step's masked number row on a 320-pixel phone, measured from its "Change" button: the phone icon's
 * width, whether the number (with its country code) takes one line and shows whole, and whether the button
 * stays inside the row. The viewport is put back to 390 afterwards.
 */
export async function maskedNumberRowAt320(page: Page) {
  const { height } = page.viewportSize() ?? { height: 844 };
  await page.setViewportSize({ width: 320, height });
  const row = await page.getByRole('button', { name: en.change }).evaluate((change) => {
    const box = change.parentElement as HTMLElement;
    const [icon, number] = [...box.children] as HTMLElement[];
    if (icon === undefined || number === undefined) throw new Error('the masked number row is not whole');
    const lineHeight = Number.parseFloat(getComputedStyle(number).fontSize) * 1.6;
    return {
      iconWidth: Math.round(icon.getBoundingClientRect().width),
      oneLine: number.getBoundingClientRect().height <= lineHeight,
      whole: number.scrollWidth <= number.clientWidth,
      changeInside: change.getBoundingClientRect().right <= box.getBoundingClientRect().right,
    };
  });
  await page.setViewportSize({ width: 390, height });
  return row;
}

/** From the sign-in page: the phone sign-in with the stand-in's SMS code, the agreement accepted if asked. */
export async function signInByPhone(page: Page, national: string): Promise<void> {
  await page.getByRole('button', { name: en.phoneLogin }).first().click();
  // With the box unticked the page asks for the agreement (its dialog loads on that first ask); else it goes on.
  const agreement = page.getByRole('alertdialog');
  const asked = await Promise.race([
    agreement.waitFor({ timeout: 20_000 }).then(
      () => true,
      () => false,
    ),
    atPath(page, '/phone-login').then(
      () => false,
      () => false,
    ),
  ]);
  if (asked) await agreement.getByRole('button', { name: en.agree, exact: true }).click();
  await atPath(page, '/phone-login');
  await page.getByPlaceholder(en.phoneHint).fill(national);
  await page.getByRole('button', { name: en.getCode }).click();
  await page.getByTestId('code-boxes').waitFor();
  await page.getByLabel('code').fill(SMS_CODE);
}

/** First launch to the main tabs: the privacy consent, then an SMS sign-in of an account that has a profile. */
export async function signInFromLaunch(page: Page, national: string): Promise<void> {
  await page.goto(appUrl('/'));
  await consentAndSignIn(page, national);
}

/** On a first launch's privacy consent: agreed, then an SMS sign-in of an account that has a profile. */
export async function consentAndSignIn(page: Page, national: string): Promise<void> {
  await consentAndSignUp(page, national);
  await atPath(page, '/home');
}

/** On a first launch's privacy consent: agreed, then an SMS sign-in; a new number goes on to onboarding. */
export async function consentAndSignUp(page: Page, national: string): Promise<void> {
  const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
  await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
  await atPath(page, '/login');
  await signInByPhone(page, national);
}

/** Signs the account on the page out from its profile tab; the app ends on the sign-in page. */
export async function signOut(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main tabs' })
    .getByRole('button', { name: en.tabProfile })
    .click();
  await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: en.logoutTitle }).click();
  await page
    .getByRole('dialog', { name: en.logoutSheetTitle })
    .getByRole('button', { name: en.logoutSheetPrimary })
    .click();
  await atPath(page, '/login');
}

/**
 * A new page of `context` whose clock (and the ring's, on the same page) runs on from now until the walk moves
 * it, signed in from the launch as `phone` with the app's ring bound; `logs` holds its console lines from the
 * start.
 */
export async function clockedRingPage(
  context: BrowserContext,
  phone: string,
): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.clock.install({ time: Date.now() });
  await signInFromLaunch(page, phone);
  await bindAppRing(page);
  return { page, logs };
}
