/*
 * Renders the chat's tool cards and checks what the reader sees at each stage of a call.
 * ToolCallProgress covers the time while the arguments are being written. ToolBlockCard covers the
 * running and finished block, whose open state comes from the entry and not from the card, so the
 * tests render it again with expanded set to see the result.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import type { ChatEntry } from './chat_controller';
import { ToolBlockCard, ToolCallProgress } from './tool_block';

type ToolEntry = Extract<ChatEntry, { kind: 'tool' }>;

/**
 * Defaults to a running health-data call with no steps or result; each case patches only the
 * fields it is about.
 */
const block = (patch: Partial<ToolEntry>): ToolEntry => ({
  kind: 'tool',
  id: 7,
  toolName: 'health_data',
  result: null,
  isDone: false,
  progress: [],
  ...patch,
});

const steps = [
  { label: '心率', isDone: true },
  { label: '血氧', isDone: false },
];

/**
 * The header is found as the sole button on the screen, so a test that shows two cards must
 * unmount the first before it calls this again.
 */
async function show(entry: ToolEntry, locale = new AppLocale('en', 'US')) {
  const onToggle = vi.fn();
  const { unmount } = renderInApp(
    await createWidgetStore(locale),
    <ToolBlockCard entry={entry} onToggle={onToggle} />,
  );
  const header = screen.getByRole('button');
  // Only icons with a data-icon are listed. The spinner of a running block has none, which is why
  // that case expects an empty list.
  const icons = () =>
    Array.from(header.querySelectorAll('svg[data-icon]'), (s) => s.getAttribute('data-icon'));
  return { onToggle, header, icons, unmount };
}

describe('ToolBlockCard', () => {
  // The report and log_query rows cover tools without an icon of their own, which fall back to
  // build. log_query also shows its raw name in the line.
  it.each([
    // tool, done, header line, status chip, header icons (the tool's, then the chevron)
    ['health_data', false, 'Fetching health data...', 'Processing', []],
    ['health_data', true, 'Fetched health data', 'Completed', ['monitorHeart', 'expandMore']],
    ['update_profile', true, 'Fetched profile update', 'Completed', ['edit', 'expandMore']],
    ['report', true, 'Fetched health report', 'Completed', ['build', 'expandMore']],
    ['recall_memory', true, 'Fetched memories', 'Completed', ['manageSearch', 'expandMore']],
    ['log_query', true, 'Fetched log_query', 'Completed', ['build', 'expandMore']],
  ] as const)('%s (done %s) reads "%s" with the chip "%s"', async (toolName, isDone, line, chip, icons) => {
    const card = await show(block({ toolName, isDone, result: isDone ? 'ok' : null }));
    expect(within(card.header).getByText(line)).toBeTruthy();
    expect(screen.getByTestId('tool-status').textContent).toBe(chip);
    expect(card.icons()).toEqual(icons);
  });

  it('a running block counts its finished steps, shows them with a bar, and does not open on a tap', async () => {
    const card = await show(block({ progress: steps }));
    // One of the two steps is done, hence the count of 1. The count is added for health_data
    // alone, and only when there are steps.
    expect(within(card.header).getByText('Fetching health data... (1 items)')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => [r.textContent, r.querySelector('svg')?.getAttribute('data-icon')])).toEqual([
      ['心率', 'stepDone'],
      ['血氧', 'stepPending'],
    ]);
    const bar = screen.getByRole('progressbar');
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual(['1', '2']);
    // The button is disabled until the call is done, so this click never reaches the handler.
    card.header.click();
    expect(card.onToggle).not.toHaveBeenCalled();
  });

  it('a finished health-data block reads its count in Chinese', async () => {
    const card = await show(
      block({ isDone: true, result: 'ok', progress: steps }),
      new AppLocale('zh', 'CN'),
    );
    expect(within(card.header).getByText('已获取健康数据 (1项)')).toBeTruthy();
    expect(screen.getByTestId('tool-status').textContent).toBe('已完成');
    // The steps are still in the entry, but the bar is drawn only while the call runs.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a finished block asks to open on a tap; opened, it shows the result instead of the steps', async () => {
    const closed = await show(block({ isDone: true, result: '{"heartRate":72}', progress: steps }));
    expect(screen.queryByTestId('tool-result')).toBeNull();
    expect(closed.header.getAttribute('aria-expanded')).toBe('false');
    closed.header.click();
    // The card passes the entry's id back and does not open itself; the owner has to set expanded
    // on the entry.
    expect(closed.onToggle).toHaveBeenCalledWith(7);
    closed.unmount();

    const open = await show(
      block({ isDone: true, result: '{"heartRate":72}', progress: steps, expanded: true }),
    );
    expect(open.header.getAttribute('aria-expanded')).toBe('true');
    expect(open.icons()).toEqual(['monitorHeart', 'expandLess']);
    expect(screen.getByTestId('tool-result').textContent).toBe('{"heartRate":72}');
    // Opening hides the step list even though the entry still carries its steps.
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  // Exactly 3000 characters, the limit itself, with a final b that shows the last permitted
  // character survives the cut.
  const long = `${'a'.repeat(2999)}b`;
  // The emoji takes two UTF-16 units, at positions 3000 and 3001, so the limit falls between them
  // and the text ends after the 2999 letters. Markdown is recognised by a # at the very start, or
  // by a list dash or second-level heading at the start of a later line; the same marks inside a
  // line leave the text plain.
  it.each([
    // result, text shown, read as markdown
    ['exactly the limit', long, long, false],
    ['one over the limit', `${long}c`, `${long}\n\n[...content truncated]`, false],
    // An emoji the limit would halve is left out whole rather than shown as a broken character.
    [
      'an emoji across the limit',
      `${'a'.repeat(2999)}😀c`,
      `${'a'.repeat(2999)}\n\n[...content truncated]`,
      false,
    ],
    ['a heading first', '# 心率\n72', '心率72', true],
    ['a list line', '近7天\n- 心率 72', '近7天心率72', true],
    ['a second-level heading', '近7天\n## 心率', '近7天心率', true],
    ['a dash inside a line', 'a - b ## c', 'a - b ## c', false],
  ])('a result of %s', async (_, result, shown, markdown) => {
    await show(block({ isDone: true, result, expanded: true }));
    const box = screen.getByTestId('tool-result');
    // Markdown lays its blocks out apart; the plain text is shown as it is.
    const text = box.textContent ?? '';
    expect(markdown ? text.replace(/\s+/g, '') : text).toBe(shown);
    expect(box.getAttribute('data-markdown')).toBe(String(markdown));
    // Plain text sits in a pre element and markdown does not, so the two sides must agree.
    expect(box.querySelector('pre') === null).toBe(markdown);
  });
});

describe('ToolCallProgress', () => {
  // Percent is characters over the tool's expected length: 1500 of 3000 is 50 for report, and 9000
  // is capped at 95 so that the bar never looks complete. Tools without an expected length count
  // against 1000, so 250 gives 25. report has its own icon here, unlike on its finished block,
  // while note_query and current_body_analyze fall back to build.
  it.each([
    // tool, characters of arguments so far, bar in percent, icon beside the line
    ['report', 1500, 50, 'analytics'],
    ['report', 2850, 95, 'analytics'],
    ['report', 9000, 95, 'analytics'],
    ['skill', 0, 0, 'psychology'],
    ['update_profile', 75, 50, 'edit'],
    ['recall_memory', 500, 25, 'manageSearch'],
    ['note_query', 250, 25, 'build'],
    ['current_body_analyze', 100, 10, 'build'],
    ['log_query', 400, 40, 'build'],
  ] as const)('%s at %i characters fills %i %% with the %s icon', async (name, characters, percent, icon) => {
    renderInApp(
      await createWidgetStore(new AppLocale('en', 'US')),
      <ToolCallProgress call={{ name, characters }} label="Thinking... (1.5K)" />,
    );
    const bubble = screen.getByTestId('chat-tool-progress');
    const bar = within(bubble).getByRole('progressbar', { name: 'Thinking... (1.5K)' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
    // A spinner, then the tool's icon, then the line.
    const marks = Array.from(bubble.querySelectorAll('svg'), (s) => s.getAttribute('data-icon'));
    // The leading null is the spinner, an svg without a data-icon; the order also proves that it
    // comes before the tool's icon.
    expect(marks).toEqual([null, icon]);
    expect(bubble.textContent).toBe('Thinking... (1.5K)');
  });
});
