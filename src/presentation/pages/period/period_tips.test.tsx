/*
 * Tests the tips page through its rendered output: which sections appear, in what order, and which
 * are open. Every test starts from a new store and an emptied document.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { PeriodTipsPage, shownSections } from './period_tips_page';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
// Without this the sections of one test would remain in the document and be counted by the next.
afterEach(cleanup);

/**
 * Uses queryAll, which gives an empty array where getAll would throw, so the case without sections
 * can be checked.
 */
const titles = () =>
  screen.queryAllByTestId('tips-section').map((s) => s.querySelector('strong')?.textContent);

describe('the cycle tips page', () => {
  it('shows the chosen sections once each, in ascending order', () => {
    // The repeated 7 collapses, 12 and -1 are dropped as unknown, and the rest is sorted.
    expect(shownSections([8, 7, 7, 12, -1])).toEqual([7, 8]);
    renderInApp(store, <PeriodTipsPage sections={[8, 7]} onClose={() => {}} />);
    // Section 8 is a bare paragraph without the tips-section id, so just one title is found.
    expect(titles()).toEqual(['如何解读每日数据']);
    screen.getByText(/如有经期异常或其他不适，请咨询专业医生/);
  });

  it('shows only the header for no sections', () => {
    renderInApp(store, <PeriodTipsPage sections={[]} onClose={() => {}} />);
    screen.getByText('读懂身体的每一个信号');
    expect(titles()).toEqual([]);
  });

  it('opens the daily data guide from the start and the others on a tap', () => {
    renderInApp(store, <PeriodTipsPage onClose={() => {}} />);
    expect(titles()).toEqual([
      '了解你的周期',
      '帮助我们更懂你',
      '戒指能感知什么',
      '佩戴小贴士',
      '影响趋势判断的因素',
      '数据积累与预测效果',
      '即将为你实现',
      '如何解读每日数据',
    ]);
    expect(screen.getByRole('button', { name: /如何解读每日数据/ }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    screen.getByText(/为什么某些数据显示 "-"？/);
    const factors = screen.getByRole('button', { name: /影响趋势判断的因素/ });
    expect(factors.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(factors);
    expect(factors.getAttribute('aria-expanded')).toBe('true');
    screen.getByText('跨时区旅行');
    // Four phases have three gaps.
    expect(screen.getAllByTestId('tips-phase-arrow')).toHaveLength(3);
    // Narrows the search to the panel, since day ranges elsewhere also contain a tilde.
    const quality = screen.getByText(/数据积累状态说明/).parentElement!;
    expect(
      within(quality)
        .getAllByText(/~|</)
        .map((e) => e.textContent),
    ).toEqual(['80~100', '60~79', '40~59', '< 40']);
  });
});
