/*
 * Checks which chip is marked as pressed, what a tap reports and where the leading view stands.
 * The strip holds no selection of its own, so the tests pass one in and read the result from
 * aria-pressed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DockFilterChips } from './dock_filter_chips';

afterEach(cleanup);

/**
 * null stands for all types and is labelled "All" by the function below.
 */
const VALUES = [null, 'appointment', 'mood'];
const label = (value: string | null) => value ?? 'All';

/**
 * Returns the labels of the pressed chips in document order; an empty list means that none is
 * pressed.
 */
function pressed(): string[] {
  return screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
}

describe('the type filter chips', () => {
  it.each([
    [null, ['All']],
    ['mood', ['mood']],
    ['__date_filter_selected__', []],
  ])('with %s selected highlights %j', (selected, expected) => {
    // The third case is not among VALUES, so its index is -1 and no chip matches.
    render(<DockFilterChips selected={selected} onSelected={() => {}} values={VALUES} labelOf={label} />);
    expect(pressed()).toEqual(expected);
  });

  it('reports every tap, also on the chip already selected, and leaves the selection to its host', async () => {
    const taps: (string | null)[] = [];
    render(
      <DockFilterChips selected="mood" onSelected={(v) => taps.push(v)} values={VALUES} labelOf={label} />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'mood' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'All' })));
    expect(taps).toEqual(['mood', null]);
    // The host never passed a new selection, so "mood" stays pressed after the tap on "All".
    expect(pressed()).toEqual(['mood']);
  });

  it('puts the leading view before the chips', () => {
    render(
      <DockFilterChips
        selected={null}
        onSelected={() => {}}
        values={VALUES}
        labelOf={label}
        leading={<span>day</span>}
      />,
    );
    expect(screen.getByTestId('dock-filter-chips').textContent).toBe('dayAllappointmentmood');
  });
});
