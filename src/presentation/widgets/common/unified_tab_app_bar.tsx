import type { ReactNode } from 'react';
import styles from './unified_tab_app_bar.module.css';

const BAR_HEIGHT = 48;

export interface UnifiedTabAppBarProps {
  title?: string;
  /** Takes the place of the title text. */
  titleWidget?: ReactNode;
  actions?: readonly ReactNode[];
  leading?: ReactNode;
  bottom?: { readonly node: ReactNode; readonly height: number };
}

/** The height the bar asks for: 48 plus its bottom part. */
export function unifiedTabAppBarHeight(bottomHeight?: number): number {
  return BAR_HEIGHT + (bottomHeight ?? 0);
}

/** The app bar of the main tab pages: a centred title over the full width, leading left, actions right. */
export function UnifiedTabAppBar({
  title,
  titleWidget,
  actions = [],
  leading,
  bottom,
}: UnifiedTabAppBarProps) {
  return (
    <header className={styles.appBar} style={{ height: unifiedTabAppBarHeight(bottom?.height) }}>
      <div className={styles.bar}>
        <div className={styles.title}>
          {titleWidget ?? (title !== undefined ? <h1 className={styles.titleText}>{title}</h1> : null)}
        </div>
        {leading !== undefined ? <div className={styles.leading}>{leading}</div> : null}
        {actions.length > 0 ? <div className={styles.actions}>{actions}</div> : null}
      </div>
      {bottom ? <div style={{ height: bottom.height }}>{bottom.node}</div> : null}
    </header>
  );
}
