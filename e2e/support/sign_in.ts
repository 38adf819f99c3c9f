import type { Page } from 'playwright-core';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';

const en = await loadAppLocalizations(new AppLocale('en'));
// The stand-in's SMS code: the setting STANDIN_SMS_CODE, whose default .env documents.
export const SMS_CODE = process.env.STANDIN_SMS_CODE ?? '246810';

export function atPath(page: Page, path: string) {
  return page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

/** From the sign-in page: the phone sign-in with the stand-in's SMS code, the agreement accepted if asked. */
export async function signInByPhone(page: Page, national: string): Promise<void> {
  await page.getByRole('button', { name: en.phoneLogin }).first().click();
  const agreement = page.getByRole('alertdialog');
  if (await agreement.isVisible().catch(() => false)) {
    await agreement.getByRole('button', { name: en.agree, exact: true }).click();
  }
  await atPath(page, '/phone-login');
  await page.getByPlaceholder(en.phoneHint).fill(national);
  await page.getByRole('button', { name: en.getCode }).click();
  await page.getByTestId('code-boxes').waitFor();
  await page.getByLabel('code').fill(SMS_CODE);
}

/** From a fresh launch: the privacy consent, then the phone sign-in, until the home page is shown. */
export async function signInFromLaunch(page: Page, appUrl: string, national: string): Promise<void> {
  await page.goto(appUrl);
  const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
  await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
  await atPath(page, '/login');
  await signInByPhone(page, national);
  await atPath(page, '/home');
}
