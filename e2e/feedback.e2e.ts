import { afterAll, assert, expect, it } from 'vitest';
import { contrastRatio } from '../src/config/theme/color';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { attachFeedbackScreenshot } from './support/images';
import { control, openInApp, pullDown, shoot, untilSettled } from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000481';
const DESCRIPTION = '日历翻页时有点卡 CalendarMonthSwipeStuttersOnEveryOlderPhone';

/** An opaque "rgb(r, g, b)" as the theme's colour number. */
const argbOf = (css: string) => {
  const [r = 0, g = 0, b = 0] = (css.match(/\d+/g) ?? []).map(Number);
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
};

afterAll(() => control('reset', {}));

interface StoredThread {
  id: number;
  content: string;
  source: string | null;
  rating: string | null;
  attachments: { kind: string; mime_type: string; file_size: number }[];
}

it('feedback from the calendar: the capsule, the quick sheet, the form with a screenshot and logs, a reply read in the thread', async () => {
  const seeded = (await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Lin', gender: 'F', birthday: '1990-03-07', height: 162, weight: 52 },
      ],
    },
  })) as {
    results: { auth: { userIds: number[] } };
  };
  const userId = seeded.results.auth.userIds[0];
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);

    // No feedback yet: the list shows a large, faint feedback outline on its own, in no tinted circle.
    await openInApp(page, '/settings/feedback/list', 'FeedbackListPage');
    const emptyIcon = page.getByTestId('feedback-empty').locator('svg').first();
    expect(
      await emptyIcon.evaluate((el) => [
        el.dataset.icon,
        el.getBoundingClientRect().width,
        getComputedStyle(el).opacity,
        el.parentElement && getComputedStyle(el.parentElement).backgroundImage,
      ]),
    ).toEqual(['feedback', 64, '0.45', 'none']);
    // Its add button keeps the brand blue under the white plus in the dark theme too.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(
      await page
        .getByTestId('feedback-list-create-button')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(40, 114, 192)');
    await page.emulateMedia({ colorScheme: 'light' });

    // The calendar carries the rating capsule; a thumbs-down opens the quick sheet of that scene.
    await openInApp(page, '/calendar', 'CalendarPage');
    // The capsule bobs without end; with reduced motion it holds still, as the check before a tap needs.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('rate-feedback-down').click();
    const sheet = page.getByTestId('quick-feedback-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(en.quickFeedbackTitleDown);
    await sheet.getByRole('button', { name: en.quickTagPageLaggy }).click();
    await shoot(page, 'feedback_quick_sheet');

    // "More feedback" opens the full form seeded with the scene, the tag and the device facts.
    await sheet.getByRole('button', { name: en.quickFeedbackMore }).click();
    await page.locator('[data-page="FeedbackCreatePage"]').waitFor();
    await page.getByTestId('feedback-source-card').waitFor();
    expect(await page.getByTestId('feedback-content').inputValue()).toBe(en.quickTagPageLaggy);
    // The description grows from four lines up to six, then scrolls.
    const description = page.getByTestId('feedback-content');
    const descriptionHeight = async () => (await description.boundingBox())?.height ?? 0;
    const startHeight = await descriptionHeight();
    await description.fill('一\n二\n三\n四\n五\n六\n七\n八');
    const sixLines = await descriptionHeight();
    expect(sixLines - startHeight).toBeGreaterThan(30);
    await description.fill('一\n二\n三\n四\n五\n六\n七\n八\n九\n十');
    expect(await descriptionHeight()).toBe(sixLines);
    await page.getByTestId('feedback-content').fill(DESCRIPTION);
    // A tap beside the controls ends the typing.
    const scroll = await page.getByTestId('feedback-create-scroll').boundingBox();
    if (scroll) await page.mouse.click(scroll.x + 4, scroll.y + scroll.height - 8);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
      'feedback-content',
    );

    await attachFeedbackScreenshot(page);

    // Without the consent the log is refused; with it the form goes out.
    await page.getByTestId('feedback-submit').click();
    await page.getByText(en.feedbackNeedsLogConsent).waitFor();
    await page.getByTestId('feedback-log-consent').check();
    await shoot(page, 'feedback_create');
    await page.getByTestId('feedback-submit').click();
    await page.locator('[data-page="CalendarPage"]').waitFor({ timeout: 30_000 });

    // The server holds the thread with the screenshot re-encoded as JPEG, then the log archive.
    const listed = (await control('seed', { feedback: { list: userId } })) as {
      results: { feedback: StoredThread[] };
    };
    const [thread] = listed.results.feedback;
    assert.isDefined(thread);
    expect(thread.content).toContain(`${DESCRIPTION}\n\n\n——— 环境信息（自动附带）———\n场景: calendar`);
    expect([thread.source, thread.rating]).toEqual(['calendar', 'down']);
    expect(thread.attachments.map((a) => [a.kind, a.mime_type])).toEqual([
      ['image', 'image/jpeg'],
      ['log', 'application/zip'],
    ]);

    // Support answers; the settings hub badges it, the list shows it, and the thread reads it.
    await control('seed', {
      feedback: { reply: { feedbackId: thread.id, content: '已收到，我们会优化日历的翻页。' } },
    });
    await openInApp(page, '/settings/more', 'MorePage');
    await page.getByTestId('feedback-unread-badge').waitFor();
    await page.getByRole('button', { name: en.feedbackMenuTitle }).click();
    await page.locator('[data-page="FeedbackListPage"]').waitFor();
    await page.getByTestId(`feedback-tile-${thread.id}`).waitFor();
    // Pulling the list down loads it again from its first page.
    const reloaded = page.waitForRequest((r) => r.url().includes('/v1/feedback/mine'));
    // Let the page finish sliding in first.
    await untilSettled(page);
    await pullDown(page, 'feedback-list');
    await reloaded;
    await page.getByTestId(`feedback-tile-${thread.id}`).waitFor();
    // The description's long word breaks inside the tile's two lines rather than running out of them.
    const preview = page.getByTestId(`feedback-tile-${thread.id}`).locator('p');
    expect(await preview.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(page, 'feedback_list');
    await page.getByTestId(`feedback-tile-${thread.id}`).click();
    await page.locator('[data-page="FeedbackDetailPage"]').waitFor();
    await page.getByText('已收到，我们会优化日历的翻页。').waitFor();
    await page.getByTestId('feedback-image').locator('img').waitFor();
    // The screenshot opens full screen in the zoomable preview; a tap closes it.
    await page.getByTestId('feedback-image').click();
    await page.getByTestId('feedback-preview-page').locator('img').waitFor();
    await shoot(page, 'feedback_image_preview');
    await page.getByTestId('feedback-preview-page').click();
    await page.getByTestId('feedback-image-preview').waitFor({ state: 'detached' });
    // Enter closes it too, and stays closed with focus back on the picture.
    await page.getByTestId('feedback-image').click();
    await page.getByTestId('feedback-image-preview').waitFor();
    await page.keyboard.press('Enter');
    await untilSettled(page);
    expect(await page.getByTestId('feedback-image-preview').count()).toBe(0);
    expect(await page.getByTestId('feedback-image').evaluate((tile) => tile === document.activeElement)).toBe(
      true,
    );
    // The send mark stands out on its button in the dark theme too.
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    const [mark, fill] = await page
      .getByTestId('feedback-reply-send')
      .evaluate((b) => [
        getComputedStyle(b.querySelector('svg') as Element).color,
        getComputedStyle(b).backgroundColor,
      ]);
    expect(contrastRatio(argbOf(mark ?? ''), argbOf(fill ?? ''))).toBeGreaterThan(3);
    await page.emulateMedia({ colorScheme: 'light' });
    // The reply field grows with its lines, up to four, and then scrolls.
    const field = page.getByTestId('feedback-reply-field');
    const heightOf = async () => (await field.boundingBox())?.height ?? 0;
    const oneLine = await heightOf();
    await field.fill('一\n二\n三');
    expect(await heightOf()).toBeGreaterThan(oneLine + 30);
    await field.fill('一\n二\n三\n四\n五\n六\n七');
    const fourLines = await heightOf();
    expect(fourLines).toBeLessThan(oneLine * 3);
    expect(fourLines).toBeGreaterThan(oneLine * 2);
    await page.getByTestId('feedback-reply-field').fill('谢谢！');
    await page.getByTestId('feedback-reply-send').click();
    await page.getByText('谢谢！').waitFor();
    // Support's bubble opens with its agent mark; the log file carries an archive box.
    const bubbles = page.getByTestId('feedback-bubble');
    expect(await bubbles.filter({ hasText: '已收到，我们会优化日历的翻页。' }).locator('svg').count()).toBe(
      1,
    );
    expect(
      await bubbles
        .filter({ hasText: '已收到，我们会优化日历的翻页。' })
        .locator('svg')
        .getAttribute('data-icon'),
    ).toBe('supportAgent');
    expect(await page.getByTestId('feedback-log-row').locator('svg').getAttribute('data-icon')).toBe(
      'archive',
    );
    await shoot(page, 'feedback_detail');
    const after = (await control('seed', { feedback: { list: userId } })) as {
      results: { feedback: StoredThread[] & { unread_user: number }[] };
    };
    expect((after.results.feedback[0] as unknown as { unread_user: number }).unread_user).toBe(0);
  } finally {
    await context.close();
  }
}, 240_000);
