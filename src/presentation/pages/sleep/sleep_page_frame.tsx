import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import pageStyles from '../../widgets/page/page_frame.module.css';
import { sleepCssVariables, useSleepDark } from '../../widgets/sleep/sleep_visual_style';
import styles from './sleep_page_frame.module.css';

/**
 * The frame of the sleep pages: the shared page frame in the sleep palette, its header on the page's own
 * background, with whatever stands under the header (tabs, a date bar) outside the scroll.
 */
export function SleepPageFrame({
  page,
  title,
  back = true,
  actions,
  below,
  background,
  bleed = true,
  children,
}: {
  page: string;
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  below?: ReactNode;
  /** The page's background; the sleep page colour when absent. */
  background?: string;
  /** False for the frame's padding around the body; most sleep pages lay out their cards edge to edge. */
  bleed?: boolean;
  children: ReactNode;
}) {
  const dark = useSleepDark();
  // The frame reads its colours from these variables, so the sleep palette reaches header and states too.
  const style = {
    ...sleepCssVariables(dark),
    '--page-background': background ?? 'var(--sleep-bg-end)',
    '--color-on-surface': 'var(--sleep-text-primary)',
    '--app-bar-background': 'transparent',
    '--app-bar-foreground': 'var(--sleep-text-primary)',
  } as CSSProperties;
  return (
    <div className={styles.palette} style={style}>
      <PageFrame page={page} title={title} back={back} actions={actions} tabs={below} bleed={bleed}>
        {children}
      </PageFrame>
    </div>
  );
}

/** The header's bedtime button: a crescent moon, drawn as the frame's own icon actions and named by `label`. */
export function BedtimeAction({
  label,
  onClick,
  testId,
}: {
  label: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={pageStyles.iconButton}
      aria-label={label}
      onClick={onClick}
      data-testid={testId}
    >
      <Icon set={HOME_GLYPHS} name="moon" size={22} />
    </button>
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
