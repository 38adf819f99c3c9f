import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, chineseSystemContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, SHOTS, shoot, untilSettled } from './support/pages';
import { atPath, maskedNumberRowAt320, SMS_CODE, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser();

const PHONE = '13700004101';
const PHONE_OF_ANOTHER = '13700004102';
const OPEN_ID = 'o_wx_4101';

/** Taps WeChat, agreeing to the terms when the page asks, and answers WeChat's authorisation page. */
async function signInWithWechat(page: Page, answer: '允许' | '拒绝') {
  await page.getByRole('button', { name: en.wechatLogin }).click({ timeout: 20_000 });
  const authorise = page.getByRole('dialog', { name: '微信授权登录' });
  const agreement = page.getByRole('alertdialog');
  await Promise.race([authorise.waitFor({ timeout: 20_000 }), agreement.waitFor({ timeout: 20_000 })]);
  if (await agreement.isVisible())
    await agreement.getByRole('button', { name: en.agree, exact: true }).click();
  await authorise.getByRole('button', { name: answer }).click({ timeout: 20_000 });
}

async function sendCodeAndEnter(page: Page, phone: string, send = en.getCode) {
  await page.getByPlaceholder(en.phoneHint).fill(phone);
  await page.getByRole('button', { name: send }).click();
  await page.getByTestId('code-box').first().waitFor();
  await page.locator('input[autocomplete="one-time-code"]').fill(SMS_CODE);
}

it('a WeChat user refuses once, is refused a taken phone, binds their own, onboards, and is the same account by phone and by WeChat', async () => {
  await control('seed', {
    auth: { users: [{ phone: PHONE_OF_ANOTHER, wechat_open_id: 'o_wx_4102', gender: 'M', height: 170 }] },
    wechat: { accounts: [{ openId: OPEN_ID, nickname: '小周' }], appInstalled: true },
  });
  const context = await chineseSystemContext(browser());
  try {
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await page.goto(appUrl('/login'));

    // Refused on WeChat's own page: one plain toast, the sign-in page as it was.
    await signInWithWechat(page, '拒绝');
    await page.getByText(en.wechatLoginFailedRetry).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByRole('button', { name: en.wechatLogin }).getAttribute('aria-busy'))
      .toBe('false');
    expect(new URL(page.url()).pathname).toBe('/login');

    // Allowed: the server asks for a phone. One bound to another WeChat account is refused in so many words,
    // and the sign-in goes on with the user's own number.
    await signInWithWechat(page, '允许');
    await page.getByRole('heading', { name: en.bindPhoneTitle }).waitFor({ timeout: 20_000 });
    await page.getByTestId('wechat-account-card').getByText('小周').waitFor();
    await sendCodeAndEnter(page, PHONE_OF_ANOTHER);
    await page.getByText('This phone is bound to another WeChat account').waitFor({ timeout: 20_000 });
    await shoot(page, 'sign_in_wechat_phone_taken');
    // On a 320-pixel phone the masked number keeps its country code on its line and shows whole.
    expect(await maskedNumberRowAt320(page)).toEqual({
      iconWidth: 20,
      oneLine: true,
      whole: true,
      changeInside: true,
    });
    // Another number waits for the resend countdown of the first.
    await page.getByRole('button', { name: en.change }).click();
    await page.clock.runFor(60_000);
    await sendCodeAndEnter(page, PHONE, en.resendCode);

    // A new account: onboarding, then the ring bound from the home header.
    await page.getByRole('heading', { name: en.genderQuestion }).waitFor({ timeout: 20_000 });
    await untilSettled(page);
    await page.getByRole('button', { name: 'Female', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: en.selectBirthday }).waitFor({ timeout: 20_000 });
    await untilSettled(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    for (const title of [en.selectHeight, en.weightSelectionTitle, en.medicalRecordLabel]) {
      await page.getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
      await untilSettled(page);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('heading', { name: en.allDone }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Get started' }).click();
    await atPath(page, '/home');
    await bindAppRing(page);

    // Back in by phone: the same account, so no onboarding, the ring as it was, the WeChat name kept.
    await signOut(page);
    // The WeChat button takes the large button's place once WeChat has answered: tapped only after that.
    await page.getByRole('button', { name: en.wechatLogin }).waitFor({ timeout: 20_000 });
    await signInByPhone(page, PHONE);
    await atPath(page, '/home');
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: en.tabProfile })
      .click();
    await page.getByTestId('profile-header').getByText('小周').waitFor({ timeout: 20_000 });

    // And by WeChat again: the account it is bound to now, straight to the main tabs with its ring.
    await signOut(page);
    await signInWithWechat(page, '允许');
    await atPath(page, '/home');
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
  } catch (error) {
    for (const p of context.pages()) await p.screenshot({ path: join(SHOTS, 'sign_in_wechat_failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});
