import {
  type CSSProperties,
  type DOMAttributes,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
} from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { CircularProgress } from '../common/progress_indicators';
import type { COMMON_GLYPHS } from '../icons/common_glyphs';
import { Icon } from '../icons/glyph';
import type { GlyphTable } from '../icons/glyph_spec';
import styles from './page_frame.module.css';
import { usePullToRefresh } from './pull_refresh';

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export interface ScreenProps
  extends Pick<
    DOMAttributes<HTMLElement>,
    'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
  > {
  page: string;
  className?: string;
  /** The page's own look over the frame's (a feature palette as CSS variables). */
  style?: CSSProperties;
  children: ReactNode;
  /** What the page states about itself for tests and tools (`data-state`, `data-phase`). */
  [data: `data-${string}`]: string | number | boolean | undefined;
}

/**
 * The page itself: fills the screen, names the page for tests and tools (`data-page`); the pointer handlers
 * take a gesture over the whole page (a fling back).
 */
function Screen({ page, className, style, children, ...data }: ScreenProps) {
  return (
    <main {...data} className={cx(styles.screen, className)} style={style} data-page={page}>
      {children}
    </main>
  );
}

/** What the back arrow does: back to the page below, or home when nothing is below. */
export function usePageBack(): () => void {
  const navigator = useAppNavigator();
  return useCallback(() => {
    void navigator.back();
  }, [navigator]);
}

/**
 * Back to the page below, or home when nothing is below; `onBack` replaces that (a page asking first). As a
 * close button it is an X named "Close".
 */
function Back({
  onBack,
  close = false,
  className,
  testId,
}: {
  onBack?: () => void;
  close?: boolean;
  className?: string;
  testId?: string;
}) {
  const l10n = useL10n();
  const back = usePageBack();
  return (
    <button
      type="button"
      className={cx(styles.iconButton, className)}
      aria-label={close ? l10n.close : l10n.back}
      onClick={onBack ?? back}
      data-testid={testId}
    >
      <Icon name={close ? 'close' : 'arrowBack'} size={22} />
    </button>
  );
}

export interface HeaderProps {
  /** `null` (or empty) for a bar without a title. */
  title: ReactNode;
  /** `false` for a page with nothing to go back to (a tab, the first page of a flow). */
  back?: boolean;
  /** The back button drawn as a close button: for a page standing in place of the whole stack. */
  closeButton?: boolean;
  onBack?: () => void;
  /** The header's end: `Page.Action`s. */
  actions?: ReactNode;
  /** A smaller title, for a page whose long title shares the bar with several actions. */
  compactTitle?: boolean;
  className?: string;
}

/** Back, a centred title and the page's actions, on the theme's bar colours, below the top safe area. */
function Header({
  title,
  back = true,
  closeButton = false,
  onBack,
  actions,
  compactTitle = false,
  className,
}: HeaderProps) {
  return (
    <header className={cx(styles.header, className)}>
      <div className={styles.side}>{back ? <Back onBack={onBack} close={closeButton} /> : null}</div>
      {/* A bar without a title (one over a page's own picture) keeps the space, but is no empty heading. */}
      {title === null || title === '' ? (
        <span className={styles.title} />
      ) : (
        <h1 className={cx(styles.title, compactTitle && styles.compactTitle)}>{title}</h1>
      )}
      <div className={cx(styles.side, styles.sideEnd)}>{actions}</div>
    </header>
  );
}

export interface ActionProps<T extends GlyphTable = typeof COMMON_GLYPHS> {
  /** The button's name; shown as its text unless `icon` is given. */
  label: string;
  /** A feature's own glyph set for `icon`; the shared set when absent. */
  iconSet?: T;
  icon?: keyof T & string;
  /** A small icon before the text of a text button. */
  lead?: keyof T & string;
  onClick: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the text and takes no press. */
  busy?: boolean;
  /** With `busy`, the spinner still takes a press (an action that does not wait for what runs). */
  pressableWhileBusy?: boolean;
  testId?: string;
}

/** A header action: a text button, or an icon button named by `label`. */
function Action<T extends GlyphTable = typeof COMMON_GLYPHS>({
  label,
  iconSet,
  icon,
  lead,
  onClick,
  disabled = false,
  busy = false,
  pressableWhileBusy = false,
  testId,
}: ActionProps<T>) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={icon ? styles.iconButton : styles.textButton}
      aria-label={icon ? label : undefined}
      aria-busy={busy || undefined}
      disabled={disabled || (busy && !pressableWhileBusy)}
      onClick={onClick}
      data-testid={testId}
    >
      {busy ? (
        <CircularProgress
          size={18}
          strokeWidth={2}
          color="currentColor"
          {...(icon ? { label: l10n.loading } : { standsFor: label })}
        />
      ) : icon ? (
        <Icon set={iconSet} name={icon} size={22} />
      ) : (
        <>
          {lead && <Icon set={iconSet} name={lead} size={18} />}
          {label}
        </>
      )}
    </button>
  );
}

export interface ContentProps {
  children: ReactNode;
  /** Pulled down, the content runs it; it answers whether the refresh went through. */
  onRefresh?: () => Promise<boolean>;
  /** The pull shows the home refresh's progress: for a page whose pull takes part in it (the workout page). */
  showsHomeProgress?: boolean;
  /** Leaves out the frame's padding, for pages that lay out edge to edge (charts, maps, lists). */
  bleed?: boolean;
  /** A bar below the content keeps clear of the gesture bar itself, so the content's end need not. */
  barBelow?: boolean;
  className?: string;
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}

/** Controls that Tab stops at. */
const CONTROL =
  'a[href], button, input, select, textarea, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/**
 * While `scroller` overflows and holds no control of its own, it is a Tab stop, so the keyboard reaches it and
 * scrolls it with the arrow keys; a body with controls is scrolled by moving between them. A page or a sheet
 * scrolls down, a pager `across`.
 */
export function useKeyboardScroll(scroller: RefObject<HTMLElement | null>, across = false) {
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const overflows = across ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;
      if (overflows && el.querySelector(CONTROL) === null) el.tabIndex = 0;
      else el.removeAttribute('tabindex');
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    const sizes = new ResizeObserver(later);
    sizes.observe(el);
    if (el.firstElementChild) sizes.observe(el.firstElementChild);
    const changes = new MutationObserver(later);
    changes.observe(el, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      sizes.disconnect();
      changes.disconnect();
    };
  }, [scroller, across]);
}

/** A ref for the scroller that also fills the caller's `scrollRef`. */
function useScroller(scrollRef: Ref<HTMLDivElement> | undefined) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = (node: HTMLDivElement | null) => {
    scroller.current = node;
    if (typeof scrollRef === 'function') scrollRef(node);
    else if (scrollRef) scrollRef.current = node;
  };
  useKeyboardScroll(scroller);
  return { scroller, attach };
}

/**
 * The page's scrolling body, padded and clear of the bottom safe area: its last row scrolls up above the gesture
 * bar, also edge to edge, unless a bar below it keeps clear instead.
 */
function Content({
  children,
  onRefresh,
  showsHomeProgress = false,
  bleed = false,
  barBelow = false,
  className,
  scrollRef,
  testId,
}: ContentProps) {
  const body = bleed ? (
    children
  ) : (
    <div className={cx(styles.padded, barBelow && styles.barBelow)}>{children}</div>
  );
  const scrollerClass = cx(bleed && !barBelow && styles.bleedEnd, className);
  if (onRefresh) {
    return (
      <RefreshingContent {...{ onRefresh, showsHomeProgress, scrollRef, testId }} className={scrollerClass}>
        {body}
      </RefreshingContent>
    );
  }
  return <StillContent className={scrollerClass} scrollRef={scrollRef} testId={testId} body={body} />;
}

function StillContent({
  body,
  className,
  scrollRef,
  testId,
}: {
  body: ReactNode;
  className?: string;
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}) {
  const { attach } = useScroller(scrollRef);
  return (
    <div ref={attach} className={cx(styles.content, className)} data-testid={testId}>
      {body}
    </div>
  );
}

function RefreshingContent({
  children,
  onRefresh,
  showsHomeProgress,
  className,
  scrollRef,
  testId,
}: {
  children: ReactNode;
  onRefresh: () => Promise<boolean>;
  showsHomeProgress: boolean;
  className?: string;
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}) {
  const { scroller, attach } = useScroller(scrollRef);
  const indicator = usePullToRefresh(scroller, onRefresh, showsHomeProgress);
  return (
    <div ref={attach} className={cx(styles.content, className)} data-testid={testId}>
      {indicator}
      {children}
    </div>
  );
}

/** What stays below the content: the page's main button or its tabs. */
function BottomBar({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div className={cx(styles.bottomBar, className)} data-testid={testId}>
      {children}
    </div>
  );
}

/** The page frame's parts, for pages that compose them in their own order. */
export const Page = { Screen, Header, Back, Action, Content, BottomBar } as const;

export interface PageFrameProps extends Omit<HeaderProps, 'className'> {
  page: string;
  /** Between the header and the content, outside the scroll (range tabs, a search field). */
  tabs?: ReactNode;
  bottom?: ReactNode;
  onRefresh?: () => Promise<boolean>;
  bleed?: boolean;
  className?: string;
  contentClassName?: string;
  children: ReactNode;
}

/** The usual page: header, optional tabs, the scrolling content and an optional bottom bar. */
export function PageFrame({
  page,
  title,
  back,
  closeButton,
  onBack,
  actions,
  compactTitle,
  tabs,
  bottom,
  onRefresh,
  bleed,
  className,
  contentClassName,
  children,
}: PageFrameProps) {
  return (
    <Screen page={page} className={className}>
      <Header
        title={title}
        back={back}
        closeButton={closeButton}
        onBack={onBack}
        actions={actions}
        compactTitle={compactTitle}
      />
      {tabs}
      <Content
        onRefresh={onRefresh}
        bleed={bleed}
        barBelow={Boolean(bottom)}
        className={contentClassName}
        testId={`${page}-body`}
      >
        {children}
      </Content>
      {bottom ? <BottomBar>{bottom}</BottomBar> : null}
    </Screen>
  );
}
