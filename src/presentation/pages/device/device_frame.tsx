import { useStore } from 'jotai';
import { type ReactNode, useCallback } from 'react';
import type { AppStore } from '../../../core/store';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted as useShown } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { NavRow, ValueRow } from '../../widgets/page/rows';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './device_pages.module.css';

/** The page is still on screen: every step after an await checks it before it touches the view. */
export function useMounted(): () => boolean {
  const mounted = useShown();
  return useCallback(() => mounted.current, [mounted]);
}

/** One page of the device pages: the page frame, the body's blocks spaced apart, an optional footer. */
export function DevicePage({
  name,
  title,
  leading = 'back',
  actions,
  footer,
  children,
  tone = 'plain',
  onRefresh,
  fill = false,
}: {
  name: string;
  title: ReactNode;
  /**
   * `none` for a page with nothing to go back to (the end of a flow); `close` for a page that stands in place
   * of the stack, whose close button goes home.
   */
  leading?: 'back' | 'close' | 'none';
  actions?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
  tone?: 'plain' | 'gradient';
  onRefresh?: () => Promise<boolean>;
  /** The body's column is at least the page's height, so a block that grows takes what the others leave. */
  fill?: boolean;
}) {
  const dark = useAppTheme().brightness === 'dark';
  const screen = [dark ? styles.dark : '', tone === 'gradient' ? styles.gradient : '']
    .filter(Boolean)
    .join(' ');
  return (
    <PageFrame
      page={name}
      title={title}
      back={leading !== 'none'}
      closeButton={leading === 'close'}
      actions={actions}
      bottom={footer}
      className={screen || undefined}
      contentClassName={fill ? `${styles.body} ${styles.fillBody}` : styles.body}
      onRefresh={onRefresh}
    >
      {children}
    </PageFrame>
  );
}

/** The ring's picture, drawn: a band with its sensor window, on a tile tinted with the primary colour. */
export function RingPicture({ size }: { size: number }) {
  return (
    <span className={styles.ringTile} style={{ width: size, height: size, borderRadius: size * 0.22 }}>
      <svg width={size * 0.7} height={size * 0.7} viewBox="0 0 64 64" aria-hidden="true">
        <ellipse cx="32" cy="34" rx="22" ry="20" fill="none" stroke="#9aa4b2" strokeWidth="7" />
        <ellipse cx="32" cy="34" rx="22" ry="20" fill="none" stroke="#d9dee5" strokeWidth="3" />
        <rect x="25" y="11" width="14" height="7" rx="3" fill="#3b4350" />
        <circle cx="29" cy="14.5" r="1.4" fill="#4cd964" />
      </svg>
    </span>
  );
}

/**
 * The scan's empty picture, drawn, 120 px square: the ring under a magnifier on a faint disc tinted with the
 * primary colour.
 */
export function SearchEmptyPicture() {
  return (
    <svg width={120} height={120} viewBox="0 0 120 120" aria-hidden="true" data-testid="scan-empty-picture">
      <circle cx="60" cy="60" r="54" fill="color-mix(in srgb, var(--color-primary) 8%, transparent)" />
      <ellipse cx="50" cy="58" rx="24" ry="22" fill="none" stroke="#9aa4b2" strokeWidth="7" />
      <ellipse cx="50" cy="58" rx="24" ry="22" fill="none" stroke="#d9dee5" strokeWidth="3" />
      <rect x="42" y="31" width="16" height="8" rx="3.5" fill="#3b4350" />
      <circle cx="78" cy="74" r="15" fill="var(--color-surface)" fillOpacity="0.6" />
      <circle cx="78" cy="74" r="15" fill="none" stroke="var(--color-primary)" strokeWidth="5" />
      <path d="M89 85l11 11" stroke="var(--color-primary)" strokeWidth="7" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A ring's "Device No:" line. Where the line has no room the address goes onto the next line whole; only where
 * even a whole line is too narrow for it (a 320 px phone at a large text size) does it break inside.
 */
export function DeviceNumber({ text, mac }: { text: string; mac: string }) {
  const at = mac === '' ? -1 : text.indexOf(mac);
  if (at < 0) return <span className={styles.deviceMac}>{text}</span>;
  return (
    <span className={styles.deviceMac}>
      {text.slice(0, at)}
      <span className={styles.deviceAddress}>{mac}</span>
      {text.slice(at + mac.length)}
    </span>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

export function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <section className={`${styles.card} ${className ?? ''}`}>{children}</section>;
}

/** A row with a label and a chevron; without an action it is disabled and drawn muted. */
export function ActionTile({ label, onTap }: { label: string; onTap?: (() => void) | null }) {
  return <NavRow title={label} onTap={onTap ?? (() => {})} disabled={!onTap} />;
}

export function ParamRow({ label, value }: { label: string; value: string }) {
  return <ValueRow title={label} value={value} />;
}

/** A pill tinted with its colour, holding an icon and the text in that colour. */
export function StatusChip({
  icon,
  text,
  color,
  onTap,
  testId,
}: {
  icon: ReactNode;
  text: string;
  color: string;
  onTap?: () => void;
  testId?: string;
}) {
  const style = {
    color,
    background: `color-mix(in srgb, ${color} 12%, transparent)`,
    borderColor: `color-mix(in srgb, ${color} 40%, transparent)`,
  };
  const body = (
    <>
      {icon}
      <span>{text}</span>
    </>
  );
  return onTap ? (
    <button type="button" className={styles.chip} style={style} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <span className={styles.chip} style={style} data-testid={testId}>
      {body}
    </span>
  );
}

/** The option rows of the interval pages: a spinner while written, a check when chosen, else a radio; the row says it is chosen. */
export function ChoiceMark({ busy, selected }: { busy: boolean; selected: boolean }) {
  if (busy) return <CircularProgress size={20} strokeWidth={2} />;
  return selected ? (
    <Icon name="checkCircleOutline" size={24} color="var(--color-primary)" />
  ) : (
    <span className={styles.radio} aria-hidden="true" />
  );
}

export function CenteredState({
  icon,
  title,
  description,
  children,
}: {
  icon?: IconName | ReactNode;
  title?: string;
  description?: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.centered}>
      {typeof icon === 'string' ? <Icon name={icon as IconName} size={72} /> : icon}
      {title && <p className={styles.centeredTitle}>{title}</p>}
      {description && <p className={styles.centeredText}>{description}</p>}
      {children}
    </div>
  );
}

/**
 * The non-dismissible progress dialog of a ring action: a spinner and its text until the ring answers; back
 * is blocked. The returned function closes it.
 */
export function showProgressDialog(store: AppStore, text: string): () => void {
  const navigator = store.get(modalNavigatorProvider);
  const route = navigator.push<null>(
    () => (
      <div className={styles.progressDialog} role="alertdialog" aria-label={text}>
        <CircularProgress size={28} strokeWidth={3} />
        <span>{text}</span>
      </div>
    ),
    {
      kind: 'dialog',
      barrierDismissible: false,
      popOnBack: false,
      barrierColor: 'rgb(0 0 0 / 0.4)',
      label: text,
    },
  );
  return () => {
    if (navigator.isActive(route.id)) navigator.pop(route.id, null);
  };
}

export function useAppStore(): AppStore {
  return useStore() as AppStore;
}
