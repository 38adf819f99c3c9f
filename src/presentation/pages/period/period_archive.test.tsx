/*
 * Renders the archive in the app's test wrapper with real CycleManager data and reads back what a
 * user would see. The date is fixed at 26 March 2026, since the number of predicted cycles, the
 * countdown and the status tags all follow from today. The cases cover the windowed list, one card
 * in detail with the analysis tab, the icons, and the empty archive.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { CycleManager } from '../../../domain/menstrual/cycle_manager';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { PeriodArchive } from './period_archive';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  // Faking Date alone leaves real timers to the rendering and to the queries.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 26, 10));
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/** The archive of `manager`, inside a box of the test's own when `testId` names one. */
const renderArchive = (manager: CycleManager | null, testId?: string) => {
  const archive = (
    <PeriodArchive
      manager={manager}
      onEdit={() => {}}
      onWarn={() => {}}
      onClose={() => {}}
      openSheet={() => {}}
    />
  );
  return renderInApp(store, testId === undefined ? archive : <div data-testid={testId}>{archive}</div>);
};

describe('the cycle archive', () => {
  it('draws years of cycles only around the view, down to the newest by scrolling', () => {
    const page = layOutPageBody(236, '[data-testid="archive-scroller"]');
    // Five years of 28-day cycles, from 1 March 2021 to the one predicted after today.
    const manager = CycleManager.fromConfig(28, new Date(2021, 2, 1), 5);
    // From 1 March 2021 to the fixed today are 1851 days, a little over 66 cycles of 28 days.
    expect(manager.cycles.length).toBeGreaterThan(60);
    renderArchive(manager, 'archive-scroller');
    const drawn = () => screen.getAllByTestId('archive-cycle');
    expect(drawn().length).toBeLessThan(10);
    // The first card has no interval line, so its text begins with its dates; the last one's
    // begins with the interval.
    expect(drawn()[0]?.textContent).toMatch(/^3\/1 - 3\/28/);
    // 248 is the 236 given to layOutPageBody plus the list's gap of 12, so the offset grows with
    // the number of cycles and reaches the end.
    page.scrollTo(manager.cycles.length * 248);
    expect(drawn().length).toBeLessThan(10);
    // The cycle predicted after today, which begins on 20 April.
    expect(drawn().at(-1)?.textContent).toMatch(/^间隔 28 天4\/20 - 5\/17预测/);
  });

  it('draws each cycle with its phase bar and counts down to the next period', () => {
    // Began on 1 March: the next period is predicted for 29 March, three days off.
    renderArchive(CycleManager.fromConfig(28, new Date(2026, 2, 1), 5));
    const first = screen.getAllByTestId('archive-cycle')[0];
    assert.isDefined(first);
    const bar = within(first).getByTestId('phase-bar');
    // Period, follicular, ovulation and luteal days in turn, 28 together.
    expect([...bar.children].map((s) => s.getAttribute('data-days'))).toEqual(['5', '8', '1', '14']);
    // The start she gave reads as hers, in blue; the predicted phases in grey.
    const sources = [...first.querySelectorAll('[data-source]')].map((s) => [
      s.textContent,
      (s as HTMLElement).style.color,
    ]);
    // The first two phase lines: the period's start was given by hand, the follicular start was
    // calculated.
    expect(sources.slice(0, 2)).toEqual([
      ['手动', '#2196F3'],
      ['预测', '#9E9E9E'],
    ]);
    // The two tabs are not rendered together, so the analysis must be opened before its cards can
    // be found.
    fireEvent.click(screen.getByRole('button', { name: '周期分析' }));
    expect(screen.getByTestId('data-basis').textContent).toBe(
      '数据基础初步已确认 1 个周期，继续记录可让周期参考更稳定',
    );
    const next = screen.getByTestId('next-period-card');
    expect(next.textContent).toBe('预测下次经期3月29日3 天后');
    // One confirmed cycle has no gap to compare; three give the two gaps a score needs.
    expect(screen.getByTestId('regularity').textContent).toContain('需要至少 3 个已确认周期');
  });

  it('marks each status, phase and the gap between cycles with its icon', () => {
    renderArchive(CycleManager.fromConfig(28, new Date(2026, 2, 1), 5));
    const icons = (el: Element) =>
      [...el.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));
    const [confirmed, predicted] = screen.getAllByTestId('archive-cycle');
    assert.isDefined(confirmed);
    assert.isDefined(predicted);
    // The search stays inside the tag because the card's phase lines carry icons as well.
    expect(icons(within(confirmed).getByTestId('status-tag'))).toEqual(['checkCircle']);
    expect(icons(within(predicted).getByTestId('status-tag'))).toEqual(['sparkle']);
    for (const [label, icon] of [
      ['经期', 'drop'],
      ['卵泡期', 'leaf'],
      ['排卵', 'halfSun'],
      ['黄体期', 'sun'],
    ] as const) {
      expect(icons(within(confirmed).getByText(label))).toEqual([icon]);
    }
    // The predicted card is second in the list and so has a previous start to measure from.
    expect(icons(within(predicted).getByText('间隔 28 天'))).toEqual(['repeat']);
  });

  it('shows dashes and no countdown without a cycle manager', () => {
    renderArchive(null);
    screen.getByText(/暂无周期记录/);
    fireEvent.click(screen.getByRole('button', { name: '周期分析' }));
    expect(screen.getByTestId('data-basis').textContent).toBe('数据基础--暂无已确认周期，请先记录经期');
    // Cycle length and period length each show a dash as value and another as badge, which makes
    // four before the other fields are counted.
    expect(screen.getAllByText('--').length).toBeGreaterThanOrEqual(4);
    expect(screen.queryByTestId('next-period-card')).toBeNull();
  });
});
