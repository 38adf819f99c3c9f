import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import { backToForeground, control, shoot } from './support/pages';
import {
  boundUser,
  launchForPushes,
  notificationWorker,
  pushLogLines,
  notificationSeed as seed,
  signInPushAccount,
} from './support/push';
import { atPath } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

it('a family alert sent while the phone had lost its push connection reaches it once it is back', async () => {
  const context = await newContext(browser());
  let logs: string[] = [];
  try {
    await signInPushAccount(context);
    const launched = await launchForPushes(context);
    const page = launched.page;
    logs = launched.logs;
    await notificationWorker(context);
    const userId = await boundUser();
    const bound = async () =>
      ((await seed({ bound: true })) as unknown as { userId: number | null }[]).filter(
        (socket) => socket.userId === userId,
      ).length;

    // The connection drops (a tunnel, a lift); a member's SOS is sent before the app has it back.
    expect(await seed({ cut: userId })).toEqual({ cut: 1 });
    const sent = await seed({
      push: true,
      add: [
        {
          userId,
          type_code: 'group_member_sos',
          severity: 0,
          title: '家人求助',
          body: '家人按下了戒指上的求助。',
          vibrate_mode: 'strong_loop',
        },
      ],
    });
    expect(sent.delivered).toBe(0);

    // The app connects again on its own and gets the alert it missed: the red dialog, once.
    await expect.poll(bound, { timeout: 30_000 }).toBe(1);
    const dialog = page.getByTestId('critical-alert-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain('家人求助');
    await shoot(page, 'alert_after_drop');
    await dialog.getByRole('button', { name: /^(I understand|我已知晓)$/ }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('critical-alert-dialog').count()).toBe(0);

    // The next alert is still open when the server ends the session: it goes with the account, and the
    // sign-in page takes a tap at once.
    expectRefusedCalls('the ended session is refused', 401, /Unauthorized/);
    await seed({
      push: true,
      add: [
        { userId, type_code: 'fall_detected', severity: 0, title: '检测到跌倒', body: '请尽快确认其安全。' },
      ],
    });
    await dialog.waitFor({ timeout: 15_000 });
    await control('seed', { auth: { revokeTokensOf: userId } });
    await backToForeground(page);
    await atPath(page, '/login');
    await page.getByRole('button', { name: en.phoneLogin }).first().click({ trial: true, timeout: 5_000 });
    expect(await dialog.count()).toBe(0);
  } catch (error) {
    console.log(pushLogLines(logs));
    throw error;
  } finally {
    await context.close();
  }
}, 180_000);
