/*
 * Drives the zoomable area with raw pointer events and reads the outcome from the tap callback,
 * the data-scale attribute and the inner transform. Pointer ids tell the fingers apart, so each
 * down needs a matching up before the next gesture starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ZoomableArea, type ZoomableAreaHandle } from './zoomable_area';

function setup() {
  const onTap = vi.fn();
  const ref = createRef<ZoomableAreaHandle>();
  render(
    <ZoomableArea ref={ref} height={200} onTap={onTap} testId="area">
      <div>chart</div>
    </ZoomableArea>,
  );
  const area = screen.getByTestId('area');
  // The test DOM does no layout, so the width must be set by hand; the height falls back to the
  // height prop, 200.
  Object.defineProperty(area, 'clientWidth', { value: 300 });
  return { area, onTap, ref };
}

const at = (pointerId: number, clientX: number, clientY = 100) => ({ pointerId, clientX, clientY });

/** One finger held at x = 0, the other moved from `from` to `to`. */
function spread(area: HTMLElement, from: number, to: number) {
  // The second finger going down drops the tap begun by the first, so lifting both reports
  // nothing.
  fireEvent.pointerDown(area, at(1, 0));
  fireEvent.pointerDown(area, at(2, from));
  fireEvent.pointerMove(area, at(2, to));
  fireEvent.pointerUp(area, at(2, to));
  fireEvent.pointerUp(area, at(1, 0));
}

describe('ZoomableArea', () => {
  it('reports a tap in the content’s own x, before and after a pinch', () => {
    const { area, onTap } = setup();
    fireEvent.pointerDown(area, at(1, 120));
    fireEvent.pointerUp(area, at(1, 120));
    expect(onTap).toHaveBeenLastCalledWith(120, 300);

    // Two fingers spread from 100 px to 200 px apart around x = 0: twice the size, nothing shifted.
    spread(area, 100, 200);
    expect(area.dataset.scale).toBe('2');
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(area, at(3, 120));
    fireEvent.pointerUp(area, at(3, 120));
    // The scale is 2 and the shift 0, so box x 120 is content x 60.
    expect(onTap).toHaveBeenLastCalledWith(60, 300);
    // In x, scaling about the midpoint 50 shifts by −50 and following the midpoint adds 50 back;
    // in y, 100 − 100 · 2 leaves −100.
    expect((area.firstElementChild as HTMLElement).style.transform).toContain('translate(0px, -100px)');
  });

  it('takes a drag as a pan, not a tap, and resets on request', () => {
    const { area, onTap, ref } = setup();
    spread(area, 100, 300);
    expect(area.dataset.scale).toBe('3');

    fireEvent.pointerDown(area, at(1, 200));
    // 100 px is far beyond the 6 px tap slop.
    fireEvent.pointerMove(area, at(1, 100));
    fireEvent.pointerUp(area, at(1, 100));
    expect(onTap).not.toHaveBeenCalled();
    const inner = area.firstElementChild as HTMLElement;
    expect(inner.style.transform).toContain('translate(-100px');

    // reset sets state from outside an event, so act flushes the render.
    act(() => ref.current?.reset());
    expect(area.dataset.scale).toBe('1');
    expect(inner.style.transform).toContain('translate(0px, 0px)');
  });
});
