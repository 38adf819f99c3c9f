/*
 * Draws the small info buttons of the health pages, the headings built around them and the bottom
 * sheet that explains a term. A tap on a hint takes the modal navigator from the app store and
 * opens the sheet there; a metric's hint hands its info to the shared metric sheet instead. The
 * two headers pass their title on to the hint, so the visible heading, the button's spoken name
 * and the sheet's heading are the same text. No component here keeps state of its own: whether a
 * list is expanded is up to the caller.
 */
import { type Argb, cssColor } from '../../../../config/theme/color';
import sheetStyles from '../../../widgets/common/app_sheet.module.css';
import { HaloIconBadge } from '../../../widgets/common/halo_icons';
import { useHaloVisualStyle } from '../../../widgets/common/halo_visual_style';
import { type MetricInfo, showMetricInfoSheet } from '../../../widgets/common/metric_info_icon';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import { PointerOnlyButton } from '../../../widgets/common/pointer_only_button';
import { haloSheetBottomSpacing, useViewMetrics } from '../../../widgets/common/view_metrics';
import { Icon } from '../../../widgets/icons/glyph';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import { useAppStore } from '../../device/device_frame';
import styles from './hrv_sections.module.css';

/**
 * An Argb number, not CSS text: a style needs it passed through `cssColor` or `tint` first, while
 * a chart series takes it as it is.
 */
export const SDNN_COLOR: Argb = 0xffff2868;
export const RMSSD_COLOR: Argb = 0xff65c74e;

/**
 * `alpha` is a fraction, rounded to a whole percent: 0.08 gives 8%, and anything under 0.005 gives
 * 0%, which is fully transparent. The result is a CSS expression, so it can't be passed back in as
 * a colour.
 */
export const tint = (color: Argb, alpha = 0.08) => {
  const c = cssColor(color);
  return `color-mix(in srgb, ${c} ${Math.round(alpha * 100)}%, transparent)`;
};

/**
 * Title and message share the scroll element while the button row stands outside it, so a long
 * message does not carry the button along. The button only calls `onClose`; dismissing by barrier
 * or drag is set up by whoever opens the sheet.
 */
function HelpSheet({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  const scheme = useAppTheme().colorScheme;
  // Feeds only the bottom padding of the button row, through `haloSheetBottomSpacing`.
  const metrics = useViewMetrics();
  return (
    <div className={sheetStyles.sheet} data-testid="help-sheet">
      <div className={sheetStyles.handle} />
      <div className={sheetStyles.scroll}>
        <div className={styles.helpSheetTitle}>
          <HaloIconBadge source={{ icon: 'infoOutline' }} size={32} glyphSize={17} />
          <h2 className={sheetStyles.title}>{title}</h2>
        </div>
        <p className={`${sheetStyles.body} ${styles.helpText}`}>{message}</p>
        <div className={sheetStyles.closingGap} />
      </div>
      <div className={sheetStyles.buttons} style={{ paddingBottom: haloSheetBottomSpacing(metrics, true) }}>
        <button
          type="button"
          className={sheetStyles.filled}
          style={{ background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) }}
          onClick={onClose}
        >
          知道了
        </button>
      </div>
    </div>
  );
}

/** The small round info button in the primary colour on a faint tint of it. */
function InfoButton({ label, size, onClick }: { label: string; size: number; onClick: () => void }) {
  // Glyph and background derive from the same primary colour, so they change together with the
  // visual style. The glyph is drawn one pixel under `size`: 16 gives 15, 13 gives 12.
  const halo = useHaloVisualStyle();
  return (
    <button
      type="button"
      className={styles.help}
      aria-label={label}
      style={{ color: cssColor(halo.scheme.primary), background: halo.tonalCss(halo.scheme.primary) }}
      onClick={onClick}
    >
      <Icon name="infoOutline" size={size - 1} />
    </button>
  );
}

/** A small round info button in the primary colour that opens the explanation in a bottom sheet. */
export function HelpHint({ title, message, size = 16 }: { title: string; message: string; size?: number }) {
  // Read during render because a hook can't be called in the click handler; the handler then looks
  // up the navigator at each click. The sheet yields no value, so its button closes it with null
  // and the promise is dropped.
  const store = useAppStore();
  return (
    <InfoButton
      label={title}
      size={size}
      onClick={() =>
        void store
          .get(modalNavigatorProvider)
          .open<void>((close) => <HelpSheet title={title} message={message} onClose={() => close(null)} />, {
            kind: 'sheet',
            scrollControlled: true,
            barrierDismissible: true,
            enableDrag: true,
            barrierColor: 'rgb(0 0 0 / 0.32)',
            label: title,
          })
      }
    />
  );
}

/** The same button for a metric: it opens the metric's explanation with its reference range. */
export function MetricInfoHint({ info, size = 13 }: { info: MetricInfo; size?: number }) {
  // `showMetricInfoSheet` needs the store to open its sheet, and the hook that supplies it must
  // run here rather than in the handler.
  const store = useAppStore();
  return <InfoButton label={info.title} size={size} onClick={() => void showMetricInfoSheet(store, info)} />;
}

export function HelpSectionTitle({ title, message }: { title: string; message: string }) {
  return (
    <div className={styles.sectionTitle}>
      <h2>{title}</h2>
      <HelpHint title={title} message={message} />
    </div>
  );
}

/** A small filled circle in the series colour and its label. */
export function LegendDot({ color, label }: { color: string; label: string }) {
  // The colour travels as the custom property `--dot`, which the stylesheet can read; the cast is
  // there because React's style type has no custom properties. It must be CSS text already, so an
  // Argb number has to be converted by the caller.
  return (
    <span className={styles.legendDot} style={{ '--dot': color } as React.CSSProperties}>
      {label}
    </span>
  );
}

/** A collapsible list's header: title, help hint, count badge and the arrow at the end; all but the hint toggle. */
export function CollapsibleHeader({
  title,
  count,
  help,
  expanded,
  onToggle,
  testId,
}: {
  /**
   * Also names the hint between the two toggles and heads its sheet.
   */
  title: string;
  /**
   * Printed as it is in the badge, so the caller does any formatting.
   */
  count: string;
  help: string;
  /**
   * Sets both `aria-expanded` and the arrow's half turn; it changes only when the caller passes a
   * new value after `onToggle`.
   */
  expanded: boolean;
  onToggle: () => void;
  /**
   * When left out, `testId && ...` also leaves the end button without a test id instead of naming
   * it "undefined-end".
   */
  testId?: string;
}) {
  // Title, hint and row end are siblings because a button may not contain another button. It also
  // keeps a tap on the hint from reaching `onToggle`.
  return (
    <div className={styles.collapsible}>
      <button
        type="button"
        className={`${styles.headerButton} ${styles.headerButtonFit}`}
        onClick={onToggle}
        aria-expanded={expanded}
        data-testid={testId}
      >
        <strong className={styles.headerTitle}>{title}</strong>
      </button>
      <HelpHint title={title} message={help} />
      {/* The rest of the row toggles too; the title button before it is the one announced. */}
      <PointerOnlyButton
        className={styles.headerEnd}
        onClick={onToggle}
        data-testid={testId && `${testId}-end`}
      >
        <span className={styles.badge}>{count}</span>
        <Icon name="expandMore" size={20} style={expanded ? { transform: 'rotate(180deg)' } : undefined} />
      </PointerOnlyButton>
    </div>
  );
}
