import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { SHOTS, shoot, untilSettled } from './support/pages';
import { openSleepReport, openSleepTabWithNights } from './support/sleep';
import { atLargestText, cutTexts } from './support/text_scale';

// The nights shown are the ring's real ones up to now: the phone's clock must be past the morning.
const browser = sharedBrowser({ timeZone: daytimeZone() });
const en = await loadAppLocalizations(new AppLocale('en'));

/** The words of the elements' texts that a line break splits inside. */
const splitWords = (elements: Element[]) =>
  elements.flatMap((el) => {
    const text = el.firstChild;
    if (text?.nodeType !== Node.TEXT_NODE) return [];
    const range = document.createRange();
    return [...(text.textContent ?? '').matchAll(/\S+/g)].flatMap((word) => {
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size > 1 ? [word[0]] : [];
    });
  });

it('shows last night on the sleep tab with its timeline, week and month', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const page = await openSleepTabWithNights(context);
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    expect(Number(await sleep.getByTestId('sleep-score').textContent())).toBeGreaterThan(10);
    expect(await sleep.getByTestId('hero-narrative').textContent()).toMatch(/\d/);
    expect(await sleep.getByTestId('hero-actual').locator('svg').getAttribute('data-icon')).toBe('moon');
    await sleep.locator('[data-testid="sleep-stage-card"] rect[data-stage]').first().waitFor();
    // The stage card is violet in the light theme too: its legend reads in the night's light text.
    const legend = sleep.getByTestId('sleep-stage-card').getByText(en.sleepStageDeep, { exact: true });
    expect(await legend.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(182, 189, 208)');
    await sleep.getByTestId('tonight-plan').waitFor();
    // On a narrow phone at the largest text the plan's two tiles stand one above the other, labels and times whole.
    const planTexts = sleep.locator('[data-testid="plan-bedtime"] > div, [data-testid="plan-wake"] > div');
    expect(await atLargestText(page, 320, () => cutTexts(planTexts))).toEqual([]);
    // There too the hero's two panels keep their labels, figures ("-0hr54min") and captions whole.
    const heroPanels = sleep.locator('[data-testid="hero-actual"] > span, [data-testid="hero-debt"] > span');
    expect(await atLargestText(page, 320, () => cutTexts(heroPanels))).toEqual([]);
    // There too the day's section tabs wrap their labels between words, never inside one: "Efficiency" in bold
    // when its tab is chosen.
    const sections = sleep.getByTestId('sleep-day-sections');
    await sections.locator('[data-tab="efficiency"]').click();
    const sectionLabels = sections.locator('[role="tab"] > span:first-child');
    expect(await atLargestText(page, 320, () => sectionLabels.evaluateAll(splitWords))).toEqual([]);
    // The efficiency card's tiles stand one above the other there rather than run "100%" past its tile.
    await sleep.getByTestId('sleep-efficiency').waitFor();
    const efficiency = sleep.getByTestId('sleep-efficiency').locator('div');
    expect(await atLargestText(page, 320, () => cutTexts(efficiency))).toEqual([]);
    await sections.locator('[data-tab="suggestion"]').click();
    // The focus card switches its week of bars between the night's metrics.
    const focus = sleep.getByTestId('sleep-focus-trend');
    await focus.locator('[data-metric="hrv"]').click();
    await expect
      .poll(() => focus.getByTestId('focus-latest').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+ ms$/);
    expect(await focus.locator('[data-metric="duration"]').textContent()).toMatch(
      new RegExp(`^${en.sleepV2FocusDurationTab}`),
    );
    expect(await focus.getByText(en.sleepV2FocusLatestLabel, { exact: true }).count()).toBe(1);
    await focus.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'sleep_focus_light.png') });
    await sleep.getByTestId('sleep-hero').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'sleep_day_light.png') });

    // The nightly target sits behind a bedtime moon; the date beside a calendar icon opens the picker.
    expect(await sleep.getByTestId('sleep-target-button').locator('svg').getAttribute('data-icon')).toBe(
      'moon',
    );
    expect(
      await sleep.locator('label:has([data-testid="sleep-date-label"]) svg').getAttribute('data-icon'),
    ).toBe('calendar');
    // The nightly target: the dialog's slider moves in steps of 30 minutes and only a confirmation keeps it.
    await sleep.getByTestId('sleep-target-button').click();
    await page.getByTestId('target-slider').fill('450');
    expect(await page.getByTestId('target-label').textContent()).toContain('7h 30m');
    await page.getByTestId('target-confirm').click();
    await expect
      .poll(() => sleep.getByTestId('sleep-target-button').getAttribute('aria-label'))
      .toContain('7h 30m');

    // The night timeline: a drag moves the tooltip's time along the night.
    await sleep.locator('[data-tab="balance"]').click();
    const area = sleep.getByTestId('night-timeline-area');
    await area.scrollIntoViewIfNeeded();
    const box = await area.boundingBox();
    if (!box) throw new Error('the timeline is not laid out');
    const y = box.y + 80;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.25, y, { steps: 4 });
    const tooltip = sleep.getByTestId('night-timeline-tooltip');
    const early = await tooltip.getByTestId('tooltip-time').textContent();
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 6 });
    const late = await tooltip.getByTestId('tooltip-time').textContent();
    expect(early).toMatch(/^\d\d:\d\d$/);
    expect(late).not.toBe(early);
    await page.screenshot({ path: join(SHOTS, 'sleep_timeline_tooltip.png') });
    await page.mouse.up();
    await expect.poll(() => tooltip.count()).toBe(0);
    const timeline = sleep.getByTestId('night-timeline');
    await timeline.getByRole('button').first().click();
    await page.getByTestId('stage-glossary').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('stage-glossary').count()).toBe(0);
    // Back on the suggestions, the focus card has its week again.
    await sleep.locator('[data-tab="suggestion"]').click();
    await focus.locator('[data-metric="hrv"]').click();
    await expect
      .poll(() => focus.getByTestId('focus-latest').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+ ms$/);

    // Week and month show the stored nights.
    await sleep.getByRole('tab', { name: /^(Week|周)$/ }).click();
    await sleep.getByTestId('sleep-week-view').waitFor({ timeout: 20_000 });
    const nights = await sleep.locator('[data-testid="range-day"]:not([data-minutes=""])').count();
    expect(nights).toBeGreaterThan(0);
    // Under the week's score bars each night's whole hours, as "7h".
    const hours = await sleep.getByTestId('trend-hours').allTextContents();
    expect(hours.filter((h) => /^\d+h$/.test(h)).length).toBeGreaterThan(0);
    expect(hours.every((h) => /^(\d+h|—)$/.test(h))).toBe(true);
    await sleep.getByTestId('sleep-period-debt').waitFor({ timeout: 20_000 });
    expect(await sleep.getByTestId('period-debt-change').locator('svg').getAttribute('data-icon')).toMatch(
      /^(trendingUp|trendingDown|remove)$/,
    );
    // The debt card's change pill goes under the debt on a narrow phone at the largest text, not past the card.
    const periodDebt = sleep.getByTestId('sleep-period-debt');
    expect(await atLargestText(page, 320, () => cutTexts(periodDebt))).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'sleep_week_light.png') });
    await sleep.getByRole('tab', { name: /^(Month|月)$/ }).click();
    await sleep.getByTestId('sleep-month-view').waitFor({ timeout: 20_000 });
    expect(await sleep.getByTestId('range-day').count()).toBeGreaterThanOrEqual(28);
    await periodDebt.waitFor({ timeout: 20_000 });
    expect(await atLargestText(page, 390, () => cutTexts(periodDebt))).toEqual([]);
    // The month's two halves keep their bars in sight on a narrow phone at the largest text, figures under them.
    const windowBars = periodDebt.getByTestId('period-window-bar');
    const barWidths = () =>
      windowBars.evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().width));
    const widths = await atLargestText(page, 320, barWidths);
    expect(widths).toHaveLength(2);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(40);
    await sleep.getByTestId('sleep-period-debt').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'sleep_month_light.png') });

    // Back to the day, one day back and the day before shows its own night.
    await sleep.getByRole('tab', { name: /^(Day|日)$/ }).click();
    const label = await sleep.getByTestId('sleep-date-label').textContent();
    expect(await sleep.getByTestId('date-forward').isDisabled()).toBe(true);
    await sleep.getByTestId('date-back').click();
    await expect.poll(() => sleep.getByTestId('sleep-date-label').textContent()).not.toBe(label);
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 20_000 });
    expect(await sleep.getByTestId('date-forward').isDisabled()).toBe(false);

    await page.emulateMedia({ colorScheme: 'dark' });
    await sleep.getByTestId('date-forward').click();
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 20_000 });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_day_dark.png') });

    // The report of the night, read by the app's own rules, and kept as a note from the note page it fills.
    const report = await openSleepReport(page, sleep);
    expect(await report.getByTestId('report-insight').textContent()).not.toBe('');
    // The band under the dial: the night's readiness, the SpO₂ dips where known, the current debt last.
    const band = await report.getByTestId('report-insight-band').innerText();
    expect(band).toMatch(
      new RegExp(
        `^${en.sleepV2AiReportMetricReadiness} \\d+\\s+(\\S.* \\d+\\.\\d\\s+)?${en.sleepV2DebtBalance} \\d+\\.\\dh$`,
      ),
    );
    await page.screenshot({ path: join(SHOTS, 'sleep_report_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_report_light.png') });
    await report.getByTestId('report-save-note').click();
    const form = page.locator('[data-page="NoteCreatePage"]');
    await form.waitFor({ timeout: 20_000 });
    expect(await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).inputValue()).toMatch(
      new RegExp(` ${en.sleep}$`),
    );
    expect(await form.getByRole('textbox', { name: en.noteContentLabel }).inputValue()).toContain(
      en.sleepNoteKeyData,
    );
    // The user keeps it: the notes tab opens on the night's day.
    await form.getByTestId('note-form-save').click();
    await page.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });

    // The breathing detail and the bedtime routine of the same night.
    await page.goto(appUrl('/sleep/breathing-snore'));
    const breathing = page.locator('[data-page="BreathingSnoreDetailPage"]');
    await breathing
      .locator('[data-testid="ahi-value"], [data-testid="ahi-insufficient"]')
      .first()
      .waitFor({ timeout: 30_000 });
    for (const title of ['Breathing & snoring', 'Suspected breathing events']) {
      await page.getByText(title, { exact: true }).first().waitFor();
    }
    await shoot(page, 'sleep_breathing');
    await page.goto(appUrl('/sleep/relax'));
    const relax = page.locator('[data-page="BedtimeRelaxPage"]');
    // A dialog asked for before the overlay's modal host has loaded does not show: let the page settle first.
    await page.waitForLoadState('networkidle');
    await relax.getByRole('button', { name: '15 min' }).click();
    expect(await relax.getByTestId('relax-start').textContent()).toContain('15 min');
    await relax.getByTestId('relax-start').click();
    expect(await page.getByTestId('relax-dialog').textContent()).toContain('15 min');
    await page.screenshot({ path: join(SHOTS, 'sleep_relax_dialog.png') });
    await page.close();
    const check = await openHarness(context);
    expectAllPassed(await runHarnessSuite(check, 'sleep', ['the saved sleep note holds the report']));
  } finally {
    await context.close();
  }
}, 180_000);

it('lays the sleep tab out in Chinese, light and dark', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'sleep', ['sign in and sync a week of nights']));
    await harness.close();
    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await page.getByRole('navigation').getByRole('button', { name: '睡眠' }).click();
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    expect(await sleep.getByRole('tab', { name: '周' }).count()).toBe(1);
    await sleep.getByTestId('sleep-target-button').click();
    expect(await page.getByRole('dialog').getByText('睡眠债务').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'sleep_day_zh_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await sleep.locator('[data-tab="efficiency"]').click();
    await sleep.getByTestId('sleep-efficiency').scrollIntoViewIfNeeded();
    expect(await sleep.getByTestId('sleep-efficiency').locator('svg[data-icon="infoOutline"]').count()).toBe(
      1,
    );
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_efficiency_zh_dark.png') });
  } finally {
    await context.close();
  }
}, 180_000);
