/*
 * Checks that a section card with one row has no divider, and that one with three rows has two,
 * both of them between rows.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RingSectionCard } from './my_ring_page';

afterEach(cleanup);

describe("the ring page's section card", () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('puts dividers only between rows: %i rows, %i dividers', (rows, dividers) => {
    render(
      <RingSectionCard title="Tools">
        {Array.from({ length: rows }, (_, i) => (
          <span key={`row-${String(i)}`}>row {i}</span>
        ))}
      </RingSectionCard>,
    );
    const card = screen.getByText('row 0').parentElement!;
    expect(card.querySelectorAll('hr')).toHaveLength(dividers);
    // A divider has no text, so one placed before the first row would fail here, and one after the
    // last row on the next line.
    expect(card.firstElementChild?.textContent).toBe('row 0');
    expect(card.lastElementChild?.textContent).toBe(`row ${rows - 1}`);
  });
});
