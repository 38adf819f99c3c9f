import type { ReactNode } from 'react';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { appStore } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import styles from './stock.module.css';

export const pushRoute = (path: string) => void appStore().get(appNavigatorProvider).push(path);
export const popRoute = () => {
  void appStore().get(appNavigatorProvider).back();
};

/** The stock pages' frame: back, the title (or a title block), actions, the body and an optional bottom bar. */
export function StockFrame({
  page,
  title,
  actions,
  children,
  bottom,
}: {
  page: string;
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <main className={styles.page} data-page={page}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={l10n.back} onClick={popRoute}>
          <Icon name="arrowBack" size={24} />
        </button>
        {typeof title === 'string' ? <h1 className={styles.title}>{title}</h1> : title}
        {actions ?? <span style={{ width: 40 }} />}
      </header>
      {children}
      {bottom}
    </main>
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
