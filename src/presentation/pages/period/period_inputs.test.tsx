/*
 * Drives the set-up flow's personal data and cycle pattern steps and the date picker sheet as a
 * user would, by pointer, keys and typing. Each flow test opens a single step on a given profile,
 * and the pattern tests read the result from the page or from what `onComplete` received. The
 * clock stands at 10 March 2026, 15:00, which fixes what counts as today and as the last day on
 * offer.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { defaultProfile, type OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { spellAfter } from '../../widgets/testing/ime_typing';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { PeriodDatePickerSheet } from './period_inputs';
import { PeriodConfigFlow } from './period_onboarding';

/**
 * Some labels are looked up in the English texts, while others appear in Chinese in the page
 * whatever the locale.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
const now = new Date(2026, 2, 10, 15, 0);
let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/** A track 200 px wide starting at x 0, as the layout would give it. */
function sizeTrack(track: HTMLElement) {
  // A test DOM does no layout, so a pointer's x could not be turned into a share of the track
  // without a set width.
  track.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 32 }) as DOMRect;
  return track;
}

/**
 * Index 1 opens the pattern step alone. `config` overrides the default profile, and `pickDate`
 * takes the place of the real picker, so a test decides which day comes back.
 */
function renderStep2(config: Partial<OnboardingUserConfig>, pickDate = vi.fn()) {
  const onComplete = vi.fn();
  renderInApp(
    store,
    <PeriodConfigFlow
      initialConfig={{ ...defaultProfile(), isConfigured: true, ...config }}
      singleStep={1}
      onComplete={onComplete}
      onCancel={() => {}}
      warn={() => {}}
      pickDate={pickDate}
    />,
  );
  return { onComplete, pickDate };
}

describe('the cycle pattern step', () => {
  it('moves the last period with the reversed slider: left means earlier, up to the cycle length', async () => {
    const { onComplete } = renderStep2({ cycleLength: 28, lastPeriodDate: new Date(2026, 2, 10) });
    const slider = sizeTrack(screen.getByRole('slider', { name: '最近一次经期' }));
    expect(screen.getByTestId('最近一次经期-value').textContent).toBe('2026-03-10');
    // The left fifth of the track is out of reach of a 28-day cycle: a touch there asks for 28 days ago.
    fireEvent.pointerDown(slider, { clientX: 10, pointerId: 1 });
    // With 28 days filling 80% of the track, its full width stands for 35. A touch at 10 of 200 px
    // asks for about 33 days ago and is held at 28, which is 10 February.
    expect(screen.getByTestId('最近一次经期-value').textContent).toBe('2026-02-10');
    fireEvent.pointerMove(slider, { clientX: 200, pointerId: 1 });
    fireEvent.pointerUp(slider, { pointerId: 1 });
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
    // Each key press goes one day back from today: ten from 10 March reach 28 February, as 2026
    // has no 29th.
    for (let i = 0; i < 10; i++) fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(screen.getByTestId('最近一次经期-value').textContent).toBe('2026-02-28');
    expect(Number.parseFloat(screen.getByTestId('最近一次经期-reach').style.left)).toBeCloseTo(20);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // `onComplete` gets the profile and a flag that is true here because the date was moved.
    const [config, changed] = elementAt(onComplete.mock.calls, 0);
    expect([config.lastPeriodDate.getDate(), config.lastPeriodDate.getMonth(), changed]).toEqual([
      28,
      1,
      true,
    ]);
  });

  it('caps the period days at what the cycle length leaves', () => {
    renderStep2({ cycleLength: 21, periodLength: 5 });
    const slider = sizeTrack(screen.getByRole('slider', { name: '平均经期天数' }));
    // At 190 of 200 px the touch lies far beyond the reachable 37.5% of the track, so the value
    // stays at 5.
    fireEvent.pointerDown(slider, { clientX: 190, pointerId: 1 });
    expect(slider.getAttribute('aria-valuenow')).toBe('5');
    expect(screen.getByTestId('平均经期天数-reach').style.width).toBe('37.5%');
  });

  it('takes the last period of irregular tracking from the date picker, with no cap', async () => {
    // 1 December is 99 days before the clock's today, far beyond the 28 days the slider allowed
    // above, so it shows that no cap applies.
    const pickDate = vi.fn(async () => new Date(2025, 11, 1));
    const { onComplete } = renderStep2(
      { trackingMode: 'irregular', lastPeriodDate: new Date(2026, 1, 1) },
      pickDate,
    );
    expect(screen.queryByRole('slider', { name: '最近一次经期' })).toBeNull();
    screen.getByText(/当前只展示经期记录和身体数据趋势/);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.periodA11yLastPeriod })));
    // The picker receives the present date, the earliest day and the latest day, in that order.
    // The cast is needed because the stub declares no parameters.
    const [initial, first, last] = pickDate.mock.calls[0] as unknown as Date[];
    assert.isDefined(first);
    assert.isDefined(initial);
    assert.isDefined(last);
    expect([initial.getMonth(), first.getFullYear(), first.getMonth(), last.getTime()]).toEqual([
      1,
      1996,
      0,
      now.getTime(),
    ]);
    expect(screen.getByTestId('last-period-text').textContent).toBe('2025-12-01');
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onComplete.mock.calls[0]?.[0].lastPeriodDate.getMonth()).toBe(11);
  });

  // A null from the picker means no choice was made, so the date already there must survive.
  it('names the remembered last period in amenorrhea tracking and keeps a picker that gives nothing', async () => {
    renderStep2(
      { trackingMode: 'amenorrhea', lastPeriodDate: new Date(2026, 0, 5) },
      vi.fn(async () => null),
    );
    screen.getByText('记得的最近一次经期');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.periodA11yLastPeriod })));
    expect(screen.getByTestId('last-period-text').textContent).toBe('2026-01-05');
  });
});

describe('the date picker sheet', () => {
  // Queries are limited to the sheet, and `lastDate` carries a time of 15:00, so today itself must
  // stay selectable although it ends after that limit.
  function renderPicker(initial: Date) {
    const onClose = vi.fn();
    renderInApp(
      store,
      <PeriodDatePickerSheet
        initialDate={initial}
        firstDate={new Date(1996, 0, 1)}
        lastDate={now}
        onClose={onClose}
      />,
    );
    return { onClose, sheet: within(screen.getByTestId('period-date-picker')) };
  }

  it('offers no month after today and no day after it, and returns the chosen day', () => {
    const { onClose, sheet } = renderPicker(new Date(2026, 2, 3, 9));
    expect(sheet.getByTestId('picker-selected').textContent).toBe('2026年3月3日');
    // March 2026 holds the last day, so there is no month to go forward to, and 11 March is the
    // first day past the limit.
    expect((sheet.getByRole('button', { name: en.a11yNextMonth }) as HTMLButtonElement).disabled).toBe(true);
    expect((sheet.getByRole('button', { name: 'Mar 11' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(sheet.getByRole('button', { name: en.a11yPreviousMonth }));
    fireEvent.click(sheet.getByRole('button', { name: 'Feb 14' }));
    expect(sheet.getByTestId('picker-selected').textContent).toBe('2026年2月14日');
    fireEvent.click(sheet.getByRole('button', { name: '确认日期' }));
    // The sheet opened on a date at 9:00, yet the chosen day comes back as plain midnight.
    expect(onClose).toHaveBeenCalledWith(new Date(2026, 1, 14));
  });

  it('jumps by year without passing the last month, and closes without a day on cancel', () => {
    const { onClose, sheet } = renderPicker(new Date(2025, 5, 20));
    fireEvent.click(sheet.getByRole('button', { name: /2025年 6月/ }));
    // The year jump would land on June 2026, past the last day, so the sheet shows March 2026
    // instead.
    fireEvent.click(sheet.getByRole('button', { name: '2026' }));
    sheet.getByRole('button', { name: /2026年 3月/ });
    fireEvent.click(sheet.getByRole('button', { name: /2026年 3月/ }));
    fireEvent.click(sheet.getByRole('button', { name: '1996' }));
    // March 1996 still has two months before it, as the first day on offer is 1 January 1996.
    expect((sheet.getByRole('button', { name: en.a11yPreviousMonth }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    fireEvent.click(sheet.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('the personal data step', () => {
  /** The step open on a weight of 50; hands back the weight's field. */
  function openWeight(): HTMLInputElement {
    renderInApp(
      store,
      <PeriodConfigFlow
        initialConfig={{ ...defaultProfile(), isConfigured: true, weight: 50 }}
        singleStep={0}
        onComplete={() => {}}
        onCancel={() => {}}
        warn={() => {}}
      />,
    );
    return screen.getByRole('textbox', { name: '体重' }) as HTMLInputElement;
  }

  // Full-width digits and surrounding spaces are tidied into a plain number. Anything else is
  // refused whole and leaves 50: dropping just the odd characters would turn 5.5 or -55 into 55, a
  // weight nobody entered.
  it.each([
    ['１６５', '165'],
    ['  52 ', '52'],
    ['5.5', '50'],
    ['5,5', '50'],
    ['-55', '50'],
    ['0x40', '50'],
  ])('a weight pasted as %j over 50 leaves %j', (pasted, kept) => {
    const field = openWeight();
    fireEvent.change(field, { target: { value: pasted } });
    expect(field.value).toBe(kept);
  });

  it('shows a weight being spelled through an input method, and keeps its committed full-width digits', async () => {
    const field = openWeight();
    // The first two entries are the drafts, shown as spelled; the last is the field after the
    // commit, turned into plain digits. Rewriting the text during composition could break the
    // input method's spelling.
    expect(await spellAfter(field, '', ['５', '５２'], '５２')).toEqual(['５', '５２', '52']);
  });
});
