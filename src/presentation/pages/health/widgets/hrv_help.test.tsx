/*
 * Checks the help hint and the collapsible header by rendering them in an app with a real store.
 * The first test follows a help sheet from click to close; the second checks element order and
 * which clicks reach the toggle callback.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../core/store';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { CollapsibleHeader, HelpHint } from './hrv_help';

let store: AppStore;
beforeEach(async () => {
  // A new store per test keeps modal state from carrying over.
  store = await createWidgetStore();
});
afterEach(async () => {
  await closeModals(store);
});

it.each([13, 16])(
  'a help hint of size %i is an info icon one smaller that explains itself in a sheet closed by 知道了',
  async (size) => {
    renderInApp(store, <HelpHint title="HRV 趋势" message={'第一段\n\n• 红线：SDNN'} size={size} />);
    const hint = screen.getByRole('button', { name: 'HRV 趋势' });
    const icon = hint.querySelector('svg');
    // Compared as a pair, so a missing icon fails as undefined values. Size 13 expects width 12,
    // size 16 expects 15.
    expect([icon?.getAttribute('data-icon'), icon?.getAttribute('width')]).toEqual([
      'infoOutline',
      `${size - 1}`,
    ]);
    fireEvent.click(hint);
    const sheet = await screen.findByTestId('help-sheet');
    expect(sheet.closest('[data-modal-kind]')?.getAttribute('data-modal-kind')).toBe('sheet');
    expect(sheet.querySelector('h2')?.textContent).toBe('HRV 趋势');
    expect(sheet.querySelector('p')?.textContent).toBe('第一段\n\n• 红线：SDNN');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // Closing may take a moment, so absence is polled for.
    await waitFor(() => expect(screen.queryByTestId('help-sheet')).toBeNull());
  },
);

it('a collapsible header reads title, help, count and the arrow at its end, and toggles from all but the help', () => {
  const toggle = vi.fn();
  renderInApp(
    store,
    <CollapsibleHeader
      title="历史记录"
      count="共 3 笔"
      help="按时间倒序"
      expanded={false}
      onToggle={toggle}
      testId="h"
    />,
  );
  // Title and help share one accessible name; document order tells them apart.
  const [title, help] = screen.getAllByRole('button', { name: '历史记录' });
  const parts = [
    title,
    help,
    screen.getByText('共 3 笔'),
    document.querySelector('svg[data-icon="expandMore"]'),
  ];
  expect(parts.map((p) => p != null)).toEqual([true, true, true, true]);
  // Index i counts from the sliced list, so parts[i] is the element before next. The position
  // result is a bit mask, hence the bitwise test.
  const follows = parts
    .slice(1)
    .map(
      (next, i) =>
        next != null &&
        Boolean((parts[i]?.compareDocumentPosition(next) ?? 0) & Node.DOCUMENT_POSITION_FOLLOWING),
    );
  expect(follows).toEqual([true, true, true]);
  expect(help?.hasAttribute('aria-expanded')).toBe(false);
  fireEvent.click(screen.getByTestId('h'));
  fireEvent.click(screen.getByText('共 3 笔'));
  if (help) fireEvent.click(help);
  // Two of the three clicks count; the help click must not toggle.
  expect(toggle).toHaveBeenCalledTimes(2);
});
