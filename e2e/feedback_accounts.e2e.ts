/*
 * Drives two seeded accounts through one browser context, so whatever the app keeps on the device
 * outlives the change of account. The first account earns an unread count of 1 through a feedback
 * and a seeded reply, then signs out. For the second, the unread-count request is held open, which
 * lets the badge be checked both before and after the server answers.
 */
import { afterAll, assert, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE_A = '13700002831';
const PHONE_B = '13700002832';

afterAll(() => control('reset', {}));

it("the next account on the phone never sees the last one's unread replies on the feedback tile", async () => {
  // Both accounts are seeded at once, but only the first id is kept: it selects whose threads the
  // server lists below.
  const [userA] = (
    (await control('seed', { auth: { users: [person(PHONE_A, 'Qiao'), person(PHONE_B, 'Rui')] } })) as {
      results: { auth: { userIds: number[] } };
    }
  ).results.auth.userIds as [number, number];
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE_A);

    // A writes a feedback, support answers it, and the hub counts the reply.
    await openInApp(page, '/settings/feedback', 'FeedbackCreatePage');
    await page.getByTestId('feedback-content').fill('心率曲线偶尔空白');
    await page.getByTestId('feedback-log-consent').check();
    await page.getByTestId('feedback-submit').click();
    // The form leaving the page marks the submission as done; listing the threads sooner could
    // find none.
    await page.locator('[data-page="FeedbackCreatePage"]').waitFor({ state: 'detached', timeout: 30_000 });
    const listed = (await control('seed', { feedback: { list: userA } })) as {
      results: { feedback: { id: number }[] };
    };
    const [thread] = listed.results.feedback;
    assert.isDefined(thread);
    await control('seed', { feedback: { reply: { feedbackId: thread.id, content: '请先同步戒指。' } } });
    await openInApp(page, '/settings/more', 'MorePage');
    await expect
      .poll(() => page.getByTestId('feedback-unread-badge').textContent(), { timeout: 15_000 })
      .toBe('1');

    // B signs in on the same phone; while B's own count is on its way, the tile carries none of A's.
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    await signInByPhone(page, PHONE_B);
    await atPath(page, '/home');
    // Stands in until the promise hands over its resolver, which lets the held request go.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    await page.route('**/v1/feedback/unread-count', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openInApp(page, '/settings/more', 'MorePage');
    // Once the request is known to be waiting at the gate, a badge count of 0 cannot come from the
    // server's answer.
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: en.feedbackMenuTitle }).waitFor();
    await shoot(page, 'feedback_tile_next_account');
    expect(await page.getByTestId('feedback-unread-badge').count()).toBe(0);
    // Listening starts before the release, since a response arriving earlier would be missed and
    // the wait would time out.
    const answered = page.waitForResponse((r) => r.url().includes('/v1/feedback/unread-count'));
    release();
    await answered;
    await page.unroute('**/v1/feedback/unread-count');
    expect(await page.getByTestId('feedback-unread-badge').count()).toBe(0);
  } finally {
    await context.close();
  }
}, 90_000);
