import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { axeFindings } from './support/axe';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { openFlaggedRoute, shoot, topUnderNotch } from './support/pages';
import { atLargestText, cutTexts } from './support/text_scale';

const en = await loadAppLocalizations(new AppLocale('en'));
/** Axe's rules on what controls and images are called. */
const NAMING_RULES = [
  'button-name',
  'label',
  'label-content-name-mismatch',
  'svg-img-alt',
  'aria-command-name',
  'aria-input-field-name',
];

// A zone that moves its clocks, so the cycle's days are counted across a change in spring and autumn.
const browser = sharedBrowser({ timeZone: 'America/New_York' });
const LONG_NOTE = '睡得很好 FeelingWonderfullyRestedAfterTheLongWeekendAway';

/** The browser's local day `offset` days from today as YYYY-MM-DD. */
function localDay(page: Page, offset: number): Promise<string> {
  return page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offset);
}

const cellOf = (page: Page, isoDay: string) => {
  const [, m, d] = isoDay.split('-').map(Number);
  return page.getByTestId('cycle-calendar').locator(`[data-day="${m}-${d}"]:not([disabled])`);
};

async function recordDay(page: Page, isoDay: string, mood: string, note = `第${isoDay.slice(-2)}天`) {
  await cellOf(page, isoDay).click();
  const sheet = page.getByTestId('period-record-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: mood }).click();
  await sheet.getByPlaceholder('记录今天的感受...').fill(note);
  await sheet.getByRole('button', { name: '保存记录' }).click();
  await sheet.waitFor({ state: 'detached' });
}

it('sets up cycle tracking from a last period date, records two days and shows the phases and countdown', async () => {
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();
    const seeded = await standinControl('/__control/seed', {
      body: { feature_flags: { flags: { feature_period: true } } },
    });
    expect(seeded.status).toBe(200);

    const page = await context.newPage();
    // Start from the splash page, whose session check also fetches the feature flags.
    await page.goto(appUrl('/'));
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Agree', exact: true })
      .click({ timeout: 30_000 });
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    // The flags arrive from the stand-in after start-up; until then the route guard sends the page home.
    await openFlaggedRoute(page, '/female/period');
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });

    // First open: the welcome page, then the two steps of the profile.
    await page.getByTestId('period-splash').getByRole('button', { name: '开始设置' }).click();
    const config = page.getByTestId('period-config');
    await config.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.getByText('请填写年龄').count()).toBeGreaterThan(0);
    await config.getByLabel('年龄').fill('26');
    await config.getByLabel('身高').fill('165');
    await config.getByLabel('体重').fill('52');
    await config.getByRole('button', { name: '下一步' }).click();
    const lastPeriod = await localDay(page, -10);
    // The last period's slider runs from 35 days ago at the left to today at the right.
    const lastSlider = config.getByRole('slider', { name: '最近一次经期' });
    await lastSlider.focus();
    for (let i = 0; i < 10; i++) await lastSlider.press('ArrowLeft');
    expect(await config.getByTestId('最近一次经期-value').textContent()).toBe(lastPeriod);
    await shoot(page, 'cycle_config');
    await config.getByRole('button', { name: '完成' }).click();
    await config.waitFor({ state: 'detached' });

    // A 28-day cycle that began ten days ago: the next period is 18 days away.
    const hero = page.getByTestId('period-hero');
    await expect.poll(() => hero.textContent(), { timeout: 20_000 }).toContain('距离下次经期');
    expect(await page.getByTestId('period-countdown').textContent()).toBe('18天');
    // Day 11 of 28: ovulation is due in 3 days; the rating capsule sits over the page from the start.
    expect(await page.getByTestId('next-phase-text').textContent()).toBe('距离结束3天 | 下个阶段排卵日');
    await page.getByTestId('rate-feedback-fab').waitFor();
    expect(await cellOf(page, lastPeriod).getAttribute('data-phase')).toBe('period');
    expect(await cellOf(page, await localDay(page, 3)).getAttribute('data-phase')).toBe('ovulation');
    expect(await cellOf(page, await localDay(page, 17)).getAttribute('data-phase')).toBe('luteal');
    expect(await cellOf(page, await localDay(page, 0)).getAttribute('data-phase')).toBe('follicular');

    // Two days of the diary: each shows as a dot in the calendar and a row of the list.
    const today = await localDay(page, 0);
    const yesterday = await localDay(page, -1);
    await recordDay(page, today, '开心', LONG_NOTE);
    await page.getByText('今天 记录已保存').waitFor();
    await recordDay(page, yesterday, '平静');
    await expect.poll(() => page.getByTestId('daily-record').count()).toBe(2);
    await expect.poll(() => page.getByTestId('record-dot').count()).toBe(2);
    // Newest first: today's row with its month and day and the face of its mood.
    const newest = page.getByTestId('daily-record').first();
    const rows = async () =>
      (
        await page
          .getByTestId('daily-record')
          .evaluateAll((all) =>
            all.map(
              (row) =>
                `${row.textContent} [${[...row.querySelectorAll('[role="img"]')].map((i) => i.getAttribute('aria-label')).join(',')}]`,
            ),
          )
      ).join(' | ');
    await expect
      .poll(() => newest.getByRole('img', { name: '开心' }).count(), {
        timeout: 10_000,
        message: 'the newest diary row shows the face of its mood',
      })
      .toBe(1)
      .catch(async (error: unknown) => {
        throw new Error(`${String(error)}\n  the rows: ${await rows()}`);
      });
    expect(await newest.getByTestId('record-date').textContent()).toBe(
      `${Number(today.slice(5, 7))}月${Number(today.slice(8))}`,
    );
    // Its note's long word breaks inside the row's two lines rather than running out of them.
    const note = newest.getByText(LONG_NOTE);
    expect(await note.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(page, 'cycle_page');
    // On a 320 px phone at its largest text the countdown's days stay inside their line and the calendar's
    // seven columns inside the card.
    const countdown = page.getByTestId('period-countdown');
    const calendarGrid = page.getByTestId('cycle-calendar').locator(':scope > div').first();
    const narrowCycle = await atLargestText(page, 320, async () => ({
      countdown: await cutTexts(countdown, 'down'),
      calendar: await cutTexts(calendarGrid),
    }));
    expect(narrowCycle).toEqual({ countdown: [], calendar: [] });
    // The bar carries no title over the header; half way through its fade the light fill is a quarter opaque.
    const bar = page.locator('[data-page="PeriodPage"] > header');
    const titleWidth = await bar.locator('h1').evaluate((h) => {
      const area = document.createRange();
      area.selectNodeContents(h);
      return Math.min(area.getBoundingClientRect().width, h.firstElementChild?.clientWidth ?? Infinity);
    });
    expect(titleWidth).toBeLessThanOrEqual(1);
    await page.locator('[data-page="PeriodPage"] [data-testid="period-hero"]').evaluate((hero) => {
      hero.parentElement?.scrollTo({ top: 130 });
    });
    await expect
      .poll(() => bar.evaluate((h) => getComputedStyle(h).backgroundColor))
      .toBe('rgba(255, 248, 249, 0.25)');
    expect(await bar.evaluate((h) => getComputedStyle(h).color)).toBe('rgb(255, 255, 255)');
    // The calendar's days, the steps between cycles and the cards are named for a screen reader, each name
    // holding the control's visible text.
    const naming = (await axeFindings(page)).filter((f) => NAMING_RULES.includes(f.rule));
    expect(naming).toEqual([]);
    await page.getByText(/记录已保存/).waitFor({ state: 'detached', timeout: 10_000 });
    const knowledge = page.getByTestId('phase-knowledge-card');
    await knowledge.getByRole('button', { name: '展开更多 ˅' }).click();
    await knowledge.getByText('卵泡期｜促发育高蛋白餐').waitFor();
    await knowledge.scrollIntoViewIfNeeded();
    await shoot(page, 'cycle_lower');

    // The data behind the analysis, from the temperature card; its help opens the daily data guide.
    await page.getByTestId('temperature-card').getByRole('button', { name: '更多数据 ›' }).click();
    const ringData = page.getByTestId('period-ring-data');
    await ringData.getByRole('button', { name: '采集数据' }).waitFor();
    // The chosen tab's pink line sits under its label, not across the whole tab.
    const indicator = await ringData.getByRole('button', { name: '采集数据' }).evaluate((tab) => {
      const label = tab.firstElementChild as HTMLElement;
      return {
        tabLine: getComputedStyle(tab).borderBottomColor,
        labelLine: getComputedStyle(label).borderBottomColor,
        narrower: label.getBoundingClientRect().width < tab.getBoundingClientRect().width / 2,
      };
    });
    expect(indicator).toEqual({
      tabLine: 'rgba(0, 0, 0, 0)',
      labelLine: 'rgb(232, 67, 147)',
      narrower: true,
    });
    await ringData.getByRole('button', { name: '数据分析' }).click();
    await expect.poll(() => ringData.textContent()).toMatch(/暂无分析数据|个人基线/);
    // The page lies on the cycle's blush, not on the app's page colour.
    expect(await ringData.evaluate((p) => getComputedStyle(p).backgroundColor)).toBe('rgb(255, 248, 249)');
    await shoot(page, 'cycle_ring_data');
    await ringData.getByRole('button', { name: en.helpTitle }).click();
    const guide = page.getByTestId('period-tips-page').last();
    await guide.getByText('数据指标说明').waitFor();
    expect(await guide.getByTestId('tips-section').count()).toBe(1);
    await shoot(page, 'cycle_ring_tips');
    await guide.getByRole('button', { name: en.back, exact: true }).click();
    await ringData.getByRole('button', { name: en.back, exact: true }).click();
    await ringData.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '了解更多 ›' }).click();
    const tips = page.getByTestId('period-tips-page');
    // On a phone with a notch the guide's back arrow stays below the status bar, as every page's does.
    expect(
      await topUnderNotch(page, tips.getByRole('button', { name: en.back, exact: true })),
    ).toBeGreaterThanOrEqual(47);
    await tips.getByRole('button', { name: /佩戴小贴士/ }).click();
    await tips.getByText('选择合适的手指').waitFor();
    await tips.getByRole('button', { name: /戒指能感知什么/ }).click();
    await tips.getByText('多信号交叉验证', { exact: false }).waitFor();
    await shoot(page, 'cycle_tips');
    await tips.getByRole('button', { name: en.back, exact: true }).click();

    // Everything lives in the database worker: a reload shows the same cycle and diary without the welcome page.
    await page.reload();
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('period-countdown').textContent(), { timeout: 20_000 })
      .toBe('18天');
    await expect.poll(() => page.getByTestId('daily-record').count()).toBe(2);
    expect(await page.getByTestId('period-splash').count()).toBe(0);

    // The archive: the set-up cycle is confirmed, the next one predicted; a longer period is stored as hers.
    await page.getByTestId('phase-info-card').getByRole('button', { name: /档案/ }).click();
    const archive = page.getByTestId('period-archive');
    await archive.waitFor();
    const cards = archive.getByTestId('archive-cycle');
    expect(await cards.nth(0).getAttribute('data-status')).toBe('confirmed');
    expect(await cards.nth(1).getAttribute('data-status')).toBe('predicted');
    expect(await cards.nth(0).getByTestId('phase-bar').locator('span').count()).toBe(4);
    // Each status and phase carries its icon.
    expect(await cards.nth(0).getByTestId('status-tag').locator('[data-icon="checkCircle"]').count()).toBe(1);
    expect(await cards.nth(0).locator('[data-icon="drop"], [data-icon="sun"]').count()).toBe(2);
    // In the dark theme a predicted cycle's tag reads in soft white on its orange tint.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() =>
        cards
          .nth(1)
          .getByTestId('status-tag')
          .evaluate((t) => getComputedStyle(t).color),
      )
      .toBe('rgba(255, 255, 255, 0.7)');
    await page.emulateMedia({ colorScheme: 'light' });
    await shoot(page, 'cycle_archive');
    await archive.getByRole('button', { name: '周期分析' }).click();
    expect(await archive.getByTestId('data-basis').textContent()).toContain('初步');
    expect(await archive.getByTestId('next-period-card').textContent()).toContain('18 天后');
    await shoot(page, 'cycle_archive_analysis');
    await archive.getByRole('button', { name: '周期记录' }).click();
    await cards.nth(0).click();
    const edit = page.getByTestId('cycle-edit-sheet');
    await edit.getByLabel(en.periodA11yPeriodLength).fill('7');
    await edit.getByRole('button', { name: '确认' }).click();
    await archive.waitFor({ state: 'detached' });
    const fourDaysAgo = await localDay(page, -4);
    await expect.poll(() => cellOf(page, fourDaysAgo).getAttribute('data-phase')).toBe('period');

    // Settings: a period countdown two days ahead is kept with the profile.
    await page.getByRole('button', { name: en.a11ySettings, exact: true }).click();
    const summary = page.getByTestId('period-summary');
    await summary.getByLabel('经期开始提醒').selectOption('2');
    await summary.getByText('预测经期前 2 天 09:00 提醒一次').waitFor();
    // The reminder that is on is tinted pink, the one that is off is not; a line parts the two.
    const tint = (name: string) => summary.getByLabel(name).evaluate((s) => getComputedStyle(s).color);
    expect(await tint('经期开始提醒')).toBe('rgb(232, 67, 147)');
    expect(await tint('排卵提醒')).not.toBe('rgb(232, 67, 147)');
    expect(
      await summary
        .getByLabel('排卵提醒')
        .evaluate((s) => getComputedStyle(s.closest('div') as Element).borderTopWidth),
    ).not.toBe('0px');
    await shoot(page, 'cycle_settings');
    await summary.getByRole('button', { name: en.back, exact: true }).click();
    await summary.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: en.a11ySettings, exact: true }).click();
    expect(await page.getByTestId('period-summary').getByLabel('经期开始提醒').inputValue()).toBe('2');
    await page.getByTestId('period-summary').getByRole('button', { name: en.back, exact: true }).click();

    // The full diary: deleting today's record asks first, then leaves yesterday's alone.
    await page.getByRole('button', { name: '全部笔记 ›' }).click();
    const diary = page.getByTestId('period-record-page');
    await expect.poll(() => diary.getByTestId('daily-record').count()).toBe(2);
    await shoot(page, 'cycle_diary');
    await diary.getByTestId('daily-record').first().click();
    await page.getByTestId('period-record-sheet').getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await page.getByText('今天 记录已删除').waitFor();
    await expect.poll(() => diary.getByTestId('daily-record').count()).toBe(1);
    expect(await diary.getByTestId('daily-record').getByRole('img', { name: '平静' }).count()).toBe(1);
    await diary.getByRole('button', { name: en.back, exact: true }).click();
    await expect.poll(() => page.getByTestId('record-dot').count()).toBe(1);

    // The record sheet in both themes.
    await cellOf(page, await localDay(page, 1)).click();
    await page.getByTestId('period-record-sheet').waitFor();
    // Each kind of day shows its icon over its name.
    const kinds = page
      .getByTestId('period-record-sheet')
      .getByRole('button', { name: /^(月经期|卵泡期|排卵|黄体期)$/ });
    expect(await kinds.evaluateAll((all) => all.map((t) => t.querySelector('svg')?.dataset.icon))).toEqual([
      'drop',
      'leaf',
      'halfSun',
      'sun',
    ]);
    await shoot(page, 'cycle_record_sheet');
    await page.getByTestId('period-record-sheet').getByRole('button', { name: en.close }).click();
    await page.getByTestId('period-record-sheet').waitFor({ state: 'detached' });

    // Irregular tracking: the last period comes from the date picker, then the countdown gives way.
    await page.getByRole('button', { name: en.a11ySettings, exact: true }).click();
    await page.getByTestId('period-summary').getByText('经期设置').click();
    const step = page.getByTestId('period-config');
    await step.getByRole('button', { name: /不规律跟踪/ }).click();
    await step.getByRole('button', { name: en.periodA11yLastPeriod }).click();
    const picker = page.getByTestId('period-date-picker');
    await picker.waitFor();
    // It opens at the last period's month (in a month's first ten days the month before) and goes no further
    // than this month.
    const nextMonth = picker.getByRole('button', { name: en.a11yNextMonth });
    if (lastPeriod.slice(0, 7) !== today.slice(0, 7)) await nextMonth.click();
    expect(await nextMonth.isDisabled()).toBe(true);
    await picker.getByRole('button', { name: en.a11yPreviousMonth }).click();
    await picker.getByRole('button', { name: /^\p{L}+ 15$/u }).click();
    await shoot(page, 'cycle_date_picker');
    await picker.getByRole('button', { name: '确认日期' }).click();
    await picker.waitFor({ state: 'detached' });
    const picked = await page.evaluate(() => {
      const now = new Date();
      const d = new Date(now.getFullYear(), now.getMonth() - 1, 15);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`;
    });
    expect(await step.getByTestId('last-period-text').textContent()).toBe(picked);
    await step.getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '确认切换' }).click();
    await step.waitFor({ state: 'detached' });
    await page.getByTestId('period-summary').getByRole('button', { name: en.back, exact: true }).click();
    await expect
      .poll(() => page.getByTestId('period-countdown').textContent(), { timeout: 20_000 })
      .toBe('记录中');
    expect(await page.getByTestId('tracking-mode-card').textContent()).toContain(`最近一次经期 ${picked}`);
  } catch (error) {
    for (const p of context.pages()) await p.screenshot({ path: '/tmp/cycle_fail.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}, 120_000);
