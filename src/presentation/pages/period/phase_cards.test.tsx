/*
 * Pins down the countdown text and the two phase cards against a fixed New York morning. The first
 * group calls nextDayText directly with hand-built cycles and an explicit date, so it depends on
 * no clock. The second renders the cards, clicks their buttons and rerenders them with other props
 * to see which state survives. Both groups build their boundaries with the same offset helper,
 * counted from the faked day.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../../../domain/menstrual/cycle_dates';
import { MenstrualCycle, MultiSourceDate } from '../../../domain/menstrual/cycle_model';
import { PhaseInfoCard, PhaseKnowledgeCard } from './period_cards';
import { nextDayText } from './phase_info';

// New York moves its clocks on 8 March 2026; today is the day after.
process.env.TZ = 'America/New_York';
const today = new Date(2026, 2, 9, 7, 30);
beforeEach(() => {
  // Just Date is faked, so real timers keep running for rendering. The cards are given no date,
  // which is why the system time has to be set before each test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * Offsets count from local midnight, while `today` is 07:30; at(0) therefore lies earlier than
 * `today` on the same calendar day and must still count as zero days away.
 */
const at = (offset: number) => MultiSourceDate.of('predicted', addDays(new Date(2026, 2, 9), offset));

describe('the days to the next phase', () => {
  it.each([
    [
      'follicular, ovulation tomorrow',
      'follicular',
      { ovulationStart: at(1) },
      '距离结束1天 | 下个阶段排卵日',
    ],
    ['follicular, ovulation today', 'follicular', { ovulationStart: at(0) }, '排卵日即将到来'],
    ['luteal ending today', 'luteal', { lutealEnd: at(0) }, '距离结束1天 | 下个阶段月经期'],
    ['luteal ended yesterday', 'luteal', { lutealEnd: at(-1) }, '经期即将到来'],
    [
      'period with its follicular start across the clock change',
      'menstruation',
      { follicularStart: at(-2 + 5) },
      '距离结束3天 | 下个阶段卵泡期',
    ],
    ['ovulation without the luteal start', 'ovulation', {}, '距离结束3天 | 下个阶段黄体期'],
  ] as const)('%s', (_, phase, dates, text) => {
    // The luteal rows show the extra day: an end on 9 March puts the next phase on 10 March, one
    // day off, while an end on 8 March puts it on 9 March, zero days off, giving the "soon" text.
    // The ovulation row has no boundary and falls back to the fixed hint.
    expect(nextDayText(phase, new MenstrualCycle(0, dates), today)).toBe(text);
  });

  it('reads the phase hint without a cycle', () => {
    expect(nextDayText('luteal', null, today)).toBe('距离结束12天 | 下个阶段月经期');
  });
});

describe('the phase cards', () => {
  it('shows the phase with its badge and opens the archive', () => {
    const onOpen = vi.fn();
    render(
      <PhaseInfoCard
        phase="follicular"
        cycle={new MenstrualCycle(0, { ovulationStart: at(4) })}
        onConfigure={null}
        onOpen={onOpen}
      />,
    );
    expect(screen.getByTestId('phase-info-card').textContent).toContain('卵泡期当前');
    // Four days can come only from the cycle's date, 13 March; the follicular fallback hint says
    // five.
    expect(screen.getByTestId('next-phase-text').textContent).toBe('距离结束4天 | 下个阶段排卵日');
    fireEvent.click(screen.getByRole('button', { name: /档案/ }));
    expect(onOpen).toHaveBeenCalled();
  });

  it('leads an unknown phase to the set-up while unconfigured and to the archive after', () => {
    const onConfigure = vi.fn();
    const onOpen = vi.fn();
    const { rerender } = render(
      <PhaseInfoCard phase="unknown" cycle={null} onConfigure={onConfigure} onOpen={onOpen} />,
    );
    screen.getByText('完善基础信息以获取阶段分析');
    fireEvent.click(screen.getByRole('button', { name: /去配置/ }));
    rerender(<PhaseInfoCard phase="unknown" cycle={null} onConfigure={null} onOpen={onOpen} />);
    screen.getByText('请先记录经期信息以获取阶段分析');
    fireEvent.click(screen.getByRole('button', { name: /档案/ }));
    expect([onConfigure.mock.calls.length, onOpen.mock.calls.length]).toEqual([1, 1]);
  });

  // The rerenders reuse the mounted card, so its open state carries over from luteal to
  // menstruation. Collapsing is read from aria-hidden, not from the text being absent.
  it('opens the day task and dishes and keeps them open for another phase; no card for an unknown one', () => {
    const { rerender, container } = render(<PhaseKnowledgeCard phase="luteal" onMore={() => {}} />);
    screen.getByText('情绪波动、食欲增加、乳房胀痛、水肿');
    expect(screen.getByTestId('knowledge-more').getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '展开更多 ˅' }));
    screen.getByText('黄体期｜适配饮食方案');
    expect(
      screen.getByText('红豆生姜水').parentElement?.querySelector('[data-icon]')?.getAttribute('data-icon'),
    ).toBe('drink');
    rerender(<PhaseKnowledgeCard phase="menstruation" onMore={() => {}} />);
    expect(screen.getByTestId('knowledge-more').getAttribute('aria-hidden')).toBe('false');
    screen.getByText('每日温水泡脚10分钟，改善经期畏寒酸胀');
    fireEvent.click(screen.getByRole('button', { name: '收起 ˄' }));
    expect(screen.getByTestId('knowledge-more').getAttribute('aria-hidden')).toBe('true');
    rerender(<PhaseKnowledgeCard phase="unknown" onMore={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
