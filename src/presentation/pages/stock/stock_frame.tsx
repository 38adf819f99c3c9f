import type { ReactNode } from 'react';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { appStore } from '../../../core/store';
import { Page } from '../../widgets/page/page_frame';
import styles from './stock.module.css';

export const pushRoute = (path: string) => void appStore().get(appNavigatorProvider).push(path);

/**
 * The stock pages' frame: the one page frame on the stock palette, its body edge to edge (the pages lay out
 * their own rows and cards). `tabs` stays above the scroll; `contentTestId` names the scrolling body.
 */
export function StockFrame({
  page,
  title,
  onBack,
  actions,
  tabs,
  children,
  bottom,
  onRefresh,
  contentTestId,
}: {
  page: string;
  title: ReactNode;
  /** What the back arrow does; popping the route when left out. */
  onBack?: () => void;
  actions?: ReactNode;
  tabs?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  onRefresh?: () => Promise<boolean>;
  contentTestId?: string;
}) {
  return (
    <Page.Screen page={page} className={styles.page}>
      <Page.Header title={title} onBack={onBack} actions={actions} />
      {tabs}
      <Page.Content bleed onRefresh={onRefresh} testId={contentTestId ?? `${page}-body`}>
        {children}
      </Page.Content>
      {bottom ? <Page.BottomBar className={styles.bottomBar}>{bottom}</Page.BottomBar> : null}
    </Page.Screen>
  );
}

export const stockDetailPath = (code: string) => `/tools/stock/detail?code=${encodeURIComponent(code)}`;

/** The magnifier of the search action and the search bar. */
export function SearchGlyph({ size = 22, strokeWidth = 2 }: { size?: number; strokeWidth?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      aria-hidden="true"
    >
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-3.5-3.5" />
    </svg>
  );
}
