import type { CSSProperties, ReactNode } from 'react';
import { useViewMetrics } from './view_metrics';

export interface Padding {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/**
 * A scroll view whose bottom padding grows by the keyboard, so the last field can scroll above it. `className`
 * lays out its children (a flex column whose parts give way before it scrolls).
 */
export function KeyboardInsetScrollView({
  padding = {},
  className,
  children,
}: {
  padding?: Padding;
  className?: string;
  children: ReactNode;
}) {
  const { keyboardInset } = useViewMetrics();
  const style: CSSProperties = {
    overflowY: 'auto',
    flex: 1,
    minHeight: 0,
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingLeft: padding.left ?? 0,
    paddingBottom: (padding.bottom ?? 0) + keyboardInset,
    boxSizing: 'border-box',
  };
  return (
    <div className={className} style={style}>
      {children}
    </div>
  );
}
