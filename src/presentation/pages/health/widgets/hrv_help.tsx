import { type Argb, cssColor } from '../../../../config/theme/color';
import { useL10n } from '../../../../l10n/use_l10n';
import { AppDialog, DialogTextButton, showAppDialog } from '../../../widgets/common/app_dialog';
import { Icon } from '../../../widgets/icons/glyph';
import { useAppStore } from '../../device/device_frame';
import styles from './hrv_sections.module.css';

export const SDNN_COLOR: Argb = 0xffff2868;
export const RMSSD_COLOR: Argb = 0xff65c74e;

export const tint = (color: Argb, alpha = 0.08) => {
  const c = cssColor(color);
  return `color-mix(in srgb, ${c} ${Math.round(alpha * 100)}%, transparent)`;
};

/** A small help button that opens the explanation in a dialog. */
export function HelpHint({ title, message, size = 16 }: { title: string; message: string; size?: number }) {
  const store = useAppStore();
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={styles.help}
      aria-label={title}
      onClick={() =>
        void showAppDialog<void>(store, (close) => (
          <AppDialog
            icon="infoOutline"
            title={title}
            content={<p className={styles.helpText}>{message}</p>}
            actions={[
              <DialogTextButton key="ok" onClick={() => close()}>
                {l10n.iKnow}
              </DialogTextButton>,
            ]}
          />
        )).result
      }
    >
      <Icon name="doubt" size={size} />
    </button>
  );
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
  return (
    <span className={styles.legendDot} style={{ '--dot': color } as React.CSSProperties}>
      {label}
    </span>
  );
}

/** The header of a collapsible list: title, count badge and arrow toggle it; the help hint stands beside. */
export function CollapsibleHeader({
  title,
  count,
  help,
  expanded,
  onToggle,
  testId,
}: {
  title: string;
  count: string;
  help: string;
  expanded: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  return (
    <div className={styles.collapsible}>
      <button
        type="button"
        className={styles.headerButton}
        onClick={onToggle}
        aria-expanded={expanded}
        data-testid={testId}
      >
        <span className={styles.headerTitle}>
          <strong>{title}</strong>
        </span>
        <span className={styles.badge}>{count}</span>
        <Icon
          name="keyboardArrowDown"
          size={20}
          style={expanded ? { transform: 'rotate(180deg)' } : undefined}
        />
      </button>
      <HelpHint title={title} message={help} />
    </div>
  );
}
