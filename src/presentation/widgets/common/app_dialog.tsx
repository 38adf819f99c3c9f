import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import type { AppStore } from '../../../core/store';
import type { COMMON_GLYPHS } from '../icons/common_glyphs';
import { Icon } from '../icons/glyph';
import type { GlyphTable } from '../icons/glyph_spec';
import { useAppTheme } from '../theme/app_theme_context';
import styles from './app_dialog.module.css';
import { useHaloVisualStyle } from './halo_visual_style';
import {
  type CloseModal,
  type ModalRoute,
  type ModalScope,
  modalNavigatorProvider,
} from './modal/modal_navigator';
import { NoticeSlot } from './modal/notice_slot';
import { haloDialogRouteBottomOffset, haloSheetBottomSpacing, useViewMetrics } from './view_metrics';

export interface AppDialogProps<T extends GlyphTable = typeof COMMON_GLYPHS> {
  /**
   * A feature's own glyph set, for an icon the shared set lacks: its data stays in that feature's code. The
   * shared set when absent.
   */
  iconSet?: T;
  icon?: (keyof T & string) | null;
  title: ReactNode;
  content: ReactNode;
  /** The caller's buttons; null or absent means none. */
  actions?: readonly ReactNode[] | null;
  /** One button under another instead of a layout by their number. */
  stackActions?: boolean;
}

/**
 * The body of the app's dialogs: a card anchored to the bottom edge with a handle, an optional tonal icon,
 * a title, scrolling content and the caller's action bar. The caller's buttons close the route.
 */
export function AppDialog<T extends GlyphTable = typeof COMMON_GLYPHS>({
  iconSet,
  icon,
  title,
  content,
  actions,
  stackActions = false,
}: AppDialogProps<T>) {
  const style = useHaloVisualStyle();
  const theme = useAppTheme();
  const metrics = useViewMetrics();
  const list = actions ?? [];
  const h = style.colors.values;
  const scheme = style.scheme;
  // The dialog route drops the bottom padding from what it reports; the gesture bar is under the card.
  const offset = haloDialogRouteBottomOffset({ ...metrics, bottomPadding: 0 });
  const bottomSpacing = Math.max(offset, haloSheetBottomSpacing(metrics));
  const lone = list.length === 1;
  const vars = {
    '--dialog-text-button-bg': cssColor(lone ? scheme.primary : h.cardBackground),
    '--dialog-text-button-fg': cssColor(
      lone ? scheme.onPrimary : (theme.dialog.textButton ?? h.textSecondary),
    ),
    '--dialog-input-fill': cssColor(h.cardBackground),
    '--dialog-input-border': cssColor(h.border),
    '--dialog-input-focus': cssColor(withOpacity(scheme.primary, 0.72)),
    '--dialog-input-label': cssColor(h.textSecondary),
    '--dialog-input-hint': cssColor(h.textTertiary),
    '--dialog-prefix-icon': cssColor(withOpacity(scheme.primary, 0.76)),
    '--dialog-suffix-icon': cssColor(h.textTertiary),
    '--dialog-primary': cssColor(scheme.primary),
    '--dialog-on-primary': cssColor(scheme.onPrimary),
  } as CSSProperties;
  const shadow = cssColor(withOpacity(scheme.shadow, theme.brightness === 'dark' ? 0.32 : 0.12));

  return (
    <div
      className={styles.route}
      style={{
        paddingBottom: metrics.keyboardInset,
        transform: offset ? `translateY(${offset}px)` : undefined,
      }}
    >
      <NoticeSlot />
      <div
        className={styles.card}
        data-testid="app_dialog_surface"
        style={{
          ...vars,
          maxHeight: `clamp(240px, calc(100% - ${metrics.keyboardInset + metrics.topPadding + 12}px), 100%)`,
          background: cssColor(h.surface),
          borderColor: cssColor(h.border),
          boxShadow: `0 -4px 28px ${shadow}`,
        }}
      >
        <div className={styles.handle} style={{ background: cssColor(scheme.outlineVariant) }} />
        <div className={styles.header}>
          {icon ? (
            <span className={styles.iconBox} style={{ background: style.tonalCss(scheme.primary) }}>
              <Icon set={iconSet} name={icon} size={19} color={cssColor(withOpacity(scheme.primary, 0.84))} />
            </span>
          ) : null}
          <div className={styles.title} style={{ color: cssColor(h.textPrimary) }} data-dialog-title>
            {title}
          </div>
        </div>
        <div
          className={styles.content}
          style={{ color: cssColor(h.textSecondary), paddingBottom: list.length > 0 ? 20 : 24 }}
        >
          {content}
        </div>
        {list.length > 0 ? (
          <div
            className={styles.actions}
            data-testid="app_dialog_actions"
            style={{
              paddingBottom: bottomSpacing,
              background: cssColor(h.surface),
              borderTopColor: cssColor(style.divider),
            }}
          >
            <DialogActions actions={list} stack={stackActions} />
          </div>
        ) : (
          <div style={{ height: bottomSpacing, flex: 'none' }} />
        )}
      </div>
    </div>
  );
}

function DialogActions({ actions, stack }: { actions: readonly ReactNode[]; stack: boolean }) {
  const layout = stack
    ? styles.stack
    : actions.length === 1
      ? styles.one
      : actions.length === 2
        ? styles.two
        : styles.wrap;
  return (
    <div className={layout} data-layout={stack ? 'stack' : actions.length}>
      {actions.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the caller's buttons keep their order
        <div key={i} className={styles.slot}>
          {a}
        </div>
      ))}
    </div>
  );
}

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'className'>;

/** A text button of a dialog: neutral beside others, primary when it is the only action. */
export function DialogTextButton(props: ButtonProps) {
  return <button type="button" {...props} className={styles.textButton} />;
}

/** A filled primary button of a dialog. */
export function DialogFilledButton(props: ButtonProps) {
  return <button type="button" {...props} className={styles.filledButton} />;
}

/**
 * Opens a dialog route whose builder usually returns an `AppDialog`; its buttons close it with their
 * result.
 */
export function showAppDialog<T>(
  store: AppStore,
  build: (close: CloseModal<T>) => ReactNode,
  options: { barrierDismissible?: boolean; popOnBack?: boolean; label?: string; scope?: ModalScope } = {},
): ModalRoute<T> {
  return store.get(modalNavigatorProvider).push(build, {
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    popOnBack: options.popOnBack,
    barrierColor: 'rgb(0 0 0 / 0.54)',
    label: options.label,
    scope: options.scope,
  });
}
