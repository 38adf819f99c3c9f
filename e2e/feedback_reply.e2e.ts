import { strFromU8, unzipSync } from 'fflate';
import { afterAll, assert, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { sharedBrowser, standinUrl } from './support/browser';
import { attachFeedbackScreenshot } from './support/images';
import { control, expectMidScreen, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { expectShown, pushWalk, signInWithRing, tapNotification } from './support/push';
import { atPath, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE_A = '13700000953';
const PHONE_B = '13700000954';
const REPLY_TITLE = '客服回复了你的反馈';
const SECOND_REPLY = '同步后仍有问题请再告诉我们：ReplyWithYourRingModelAndAppVersionNumber';

afterAll(() => control('reset', {}));

interface StoredThread {
  id: number;
  unread_user: number;
  attachments: { kind: string; object_key: string }[];
  replies: { author_type: string; content: string }[];
}

const threadsOf = async (userId: number) =>
  ((await control('seed', { feedback: { list: userId } })) as { results: { feedback: StoredThread[] } })
    .results.feedback;

/** Support answers the thread; the server pushes the reply to the bound phone. */
async function supportReplies(threadId: number, content: string) {
  const answer = (await control('seed', {
    feedback: { reply: { feedbackId: threadId, content, push: true } },
  })) as { results: { feedback: { delivered: number } } };
  expect(answer.results.feedback.delivered).toBe(1);
}

it('a feedback with a screenshot: the reply arrives as a push, its tap opens the thread with the reply and clears the unread mark; the next account sees no thread', async () => {
  const [userA] = (
    (await control('seed', { auth: { users: [person(PHONE_A, 'Xin'), person(PHONE_B, 'Yan')] } })) as {
      results: { auth: { userIds: number[] } };
    }
  ).results.auth.userIds as [number, number];
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, PHONE_A);
    let bearer = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (auth?.startsWith('Bearer ') && r.url().includes('/v1/')) bearer = auth.slice('Bearer '.length);
    });

    // A writes a feedback with a screenshot.
    await openInApp(page, '/settings/feedback', 'FeedbackCreatePage');
    await page.getByTestId('feedback-content').fill('睡眠页的曲线有时不显示');
    await attachFeedbackScreenshot(page);
    await page.getByTestId('feedback-log-consent').check();
    await page.getByTestId('feedback-submit').click();
    await page.locator('[data-page="FeedbackCreatePage"]').waitFor({ state: 'detached', timeout: 30_000 });
    const [thread] = await threadsOf(userA);
    assert.isDefined(thread);
    expect(thread.attachments.map((a) => a.kind)).toEqual(['image', 'log']);

    // The log archive support receives holds the app's lines, but neither the session token nor the phone.
    expect(bearer).not.toBe('');
    const log = thread.attachments.find((a) => a.kind === 'log');
    assert.isDefined(log);
    const archive = await fetch(standinUrl(`/attachments/objects/${log.object_key}`), {
      headers: { authorization: `Bearer ${bearer}` },
    });
    expect(archive.status).toBe(200);
    const files = Object.entries(unzipSync(new Uint8Array(await archive.arrayBuffer())));
    expect(files.length).toBeGreaterThan(0);
    const exported = files.map(([, bytes]) => strFromU8(bytes)).join('\n');
    expect(exported.length).toBeGreaterThan(0);
    for (const secret of [bearer, PHONE_A]) expect(exported).not.toContain(secret);

    // Support replies while A is on the settings hub: the push is shown, and the hub's feedback tile counts
    // it while it stays open.
    await openInApp(page, '/settings/more', 'MorePage');
    await supportReplies(thread.id, '曲线需要戒指同步后才会显示，请先同步。');
    await expectShown(page, context, REPLY_TITLE, 30_000);
    await expect
      .poll(() => page.getByTestId('feedback-unread-badge').textContent(), { timeout: 15_000 })
      .toBe('1');

    // Its tap opens the thread: the reply is there, and the server and the hub count it read.
    await tapNotification(context, REPLY_TITLE);
    await page.locator('[data-page="FeedbackDetailPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`/settings/feedback/${thread.id}`);
    await page.getByText('曲线需要戒指同步后才会显示，请先同步。').waitFor({ timeout: 20_000 });
    await page.getByTestId('feedback-image').locator('img').waitFor();
    await expect.poll(async () => (await threadsOf(userA))[0]?.unread_user, { timeout: 15_000 }).toBe(0);
    await shoot(page, 'feedback_reply_from_push');
    // A answers in the thread; the server keeps it after support's reply.
    await page.getByTestId('feedback-reply-field').fill('好的，我同步一下试试');
    await page.getByTestId('feedback-reply-send').click();
    await page.getByText('好的，我同步一下试试').waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await threadsOf(userA))[0]?.replies.map((r) => r.author_type))
      .toEqual(['admin', 'user']);

    // A second reply pushed while the thread is open shows in it untapped, read at once; its tap shows it too.
    await supportReplies(thread.id, SECOND_REPLY);
    await page.getByText(SECOND_REPLY).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await threadsOf(userA))[0]?.unread_user, { timeout: 15_000 }).toBe(0);
    await expectShown(page, context, REPLY_TITLE, 30_000);
    await tapNotification(context, REPLY_TITLE);
    await page
      .locator('[data-page="FeedbackDetailPage"]')
      .last()
      .getByText(SECOND_REPLY)
      .waitFor({ timeout: 20_000 });
    await openInApp(page, '/settings/more', 'MorePage');
    await page.getByRole('button', { name: en.feedbackMenuTitle }).waitFor();
    await expect.poll(() => page.getByTestId('feedback-unread-badge').count(), { timeout: 15_000 }).toBe(0);

    // The centre keeps both replies; an entry opens the thread, as the push does.
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const entries = page
      .getByTestId('notification-list')
      .locator('li[data-entry-id]')
      .filter({ hasText: REPLY_TITLE });
    await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(2);
    // The newer reply's long word breaks inside the entry's two lines rather than running out of them.
    const detail = entries.first().getByText(SECOND_REPLY);
    expect(await detail.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await entries.first().locator('button', { hasText: REPLY_TITLE }).click();
    await page.locator('[data-page="FeedbackDetailPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`/settings/feedback/${thread.id}`);
    await page.getByText(SECOND_REPLY).waitFor({ timeout: 20_000 });

    // B on the same phone: no thread of A's in the list, and A's thread does not open.
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    await signInByPhone(page, PHONE_B);
    await atPath(page, '/home');
    await openInApp(page, '/settings/feedback/list', 'FeedbackListPage');
    await page.getByTestId('feedback-empty').waitFor({ timeout: 20_000 });
    await expectMidScreen(page, page.getByTestId('feedback-empty').getByRole('heading'));
    expect(await page.getByTestId(`feedback-tile-${thread.id}`).count()).toBe(0);
    await openInApp(page, `/settings/feedback/${thread.id}`, 'FeedbackDetailPage');
    await page
      .locator('[data-page="FeedbackDetailPage"]')
      .getByTestId('error-view')
      .waitFor({ timeout: 20_000 });
    expect(await page.getByText('曲线需要戒指同步后才会显示').count()).toBe(0);
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    await page.locator('[data-page="NotificationCenterPage"]').waitFor();
    await expect.poll(() => page.getByText(REPLY_TITLE).count(), { timeout: 5_000 }).toBe(0);
  });
}, 120_000);
