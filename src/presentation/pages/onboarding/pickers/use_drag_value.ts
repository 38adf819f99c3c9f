import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { haptics } from '../../../widgets/common/haptic_feedback';
import { type DragStep, shouldFollow } from './picker_math';

/**
 * The working value of a ruler or dial: horizontal drags move it through `step`, the end of a drag settles
 * it through `end`, and a value handed down by the page is taken when it moved by more than 0.1.
 */
export function useDragValue(
  value: number,
  onChanged: (value: number) => void,
  step: (current: number, dx: number) => DragStep,
  end: (current: number) => number,
) {
  const [current, setCurrent] = useState(value);
  const currentRef = useRef(value);
  const given = useRef(value);
  const lastX = useRef<number | null>(null);

  useEffect(() => {
    if (!shouldFollow(given.current, value)) return;
    given.current = value;
    currentRef.current = value;
    setCurrent(value);
  }, [value]);

  const set = (next: number) => {
    currentRef.current = next;
    setCurrent(next);
  };

  return {
    current,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        lastX.current = e.clientX;
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        if (lastX.current === null) return;
        const dx = e.clientX - lastX.current;
        lastX.current = e.clientX;
        const moved = step(currentRef.current, dx);
        if (moved.click) haptics().selectionClick();
        set(moved.working);
        onChanged(moved.reported);
      },
      onPointerUp: () => {
        if (lastX.current === null) return;
        lastX.current = null;
        const settled = end(currentRef.current);
        set(settled);
        haptics().mediumImpact();
        onChanged(settled);
      },
    },
  };
}
