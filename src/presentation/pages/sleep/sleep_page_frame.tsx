import type { CSSProperties, ReactNode } from 'react';
import { BackButton } from '../../widgets/page/back_button';
import { sleepCssVariables, useSleepDark } from '../../widgets/sleep/sleep_visual_style';
import styles from './sleep_page_frame.module.css';

/**
 * The frame of the sleep pages: the sleep palette as CSS variables, a bar with back (unless the page is a
 * tab), the title and actions, whatever stands under the bar, and the scrolling body.
 */
export function SleepPageFrame({
  page,
  title,
  back = true,
  actions,
  below,
  background,
  children,
}: {
  page: string;
  title: string;
  back?: boolean;
  actions?: ReactNode;
  below?: ReactNode;
  /** The page's background; the sleep page colour when absent. */
  background?: string;
  children: ReactNode;
}) {
  const dark = useSleepDark();
  const style = { ...sleepCssVariables(dark), background } as CSSProperties;
  return (
    <main className={styles.page} style={style} data-page={page} data-theme={dark ? 'dark' : 'light'}>
      <header className={styles.appBar}>
        <div className={styles.leading}>{back ? <BackButton /> : null}</div>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.actions}>{actions}</div>
      </header>
      {below}
      <div className={styles.scroll}>{children}</div>
    </main>
  );
}

/** A row of tabs; each carries its key as `data-tab` and, with a bar class, an underline of its own. */
export function TabStrip<K extends string>({
  tabs,
  selected,
  onSelect,
  className,
  tabClassName,
  labelClassName,
  barClassName,
}: {
  tabs: readonly { key: K; label: string }[];
  selected: K;
  onSelect: (key: K) => void;
  className: string | undefined;
  tabClassName: string | undefined;
  labelClassName?: string;
  barClassName?: string;
}) {
  return (
    <div className={className} role="tablist">
      {tabs.map(({ key, label }) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={key === selected}
          className={tabClassName}
          data-selected={key === selected}
          data-tab={key}
          onClick={() => onSelect(key)}
        >
          <span className={labelClassName}>{label}</span>
          {barClassName !== undefined && <span className={barClassName} />}
        </button>
      ))}
    </div>
  );
}

export { styles as frameStyles };
