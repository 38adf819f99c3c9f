/*
 * Checks that a view state outlives its component and is found again only under the same path and
 * key. A small tile toggles the state and shows the value it read as its text.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageStorage } from './page_storage';

function Tile({ storageKey }: { storageKey: string }) {
  const [open, setOpen] = usePageStorage(storageKey, true);
  return (
    <button type="button" onClick={() => setOpen(!open)}>
      {open ? 'open' : 'closed'}
    </button>
  );
}

describe('usePageStorage', () => {
  it('gives a page shown again the state it was left in, per page and key', () => {
    history.replaceState(null, '', '/health/hrv');
    const first = render(<Tile storageKey="chart" />);
    act(() => screen.getByRole('button').click());
    first.unmount();

    // A new mount has no React state from the first tile, so "closed" can only come from the
    // module's map.
    const again = render(<Tile storageKey="chart" />);
    expect(screen.getByRole('button').textContent).toBe('closed');
    again.unmount();

    render(<Tile storageKey="other-chart" />);
    expect(screen.getByRole('button').textContent).toBe('open');
  });

  // "chart" was stored as closed under /health/hrv above; under this path it still starts from the
  // initial `true`.
  it('keeps pages apart', () => {
    history.replaceState(null, '', '/health/blood-pressure');
    render(<Tile storageKey="chart" />);
    expect(screen.getByRole('button').textContent).toBe('open');
  });
});
