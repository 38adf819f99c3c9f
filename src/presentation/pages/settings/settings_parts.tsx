import type { ReactNode } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { showAppDialog } from '../../widgets/common/app_dialog';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { BackButton } from '../../widgets/page/back_button';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './settings.module.css';
import sheets from './settings_sheets.module.css';

/** The settings pages' frame: back, a centred title, an optional action, then the scrolling content. */
export function SettingsFrame({
  page,
  title,
  action,
  children,
  bottom,
}: {
  page: string;
  title: string;
  action?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <main className={styles.page} data-page={page}>
      <header className={styles.bar}>
        <BackButton />
        <h1 className={styles.title}>{title}</h1>
        {action ?? <span className={styles.barSpace} />}
      </header>
      <div className={styles.content}>{children}</div>
      {bottom && <div className={styles.bottomBar}>{bottom}</div>}
    </main>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return <h2 className={styles.sectionHeader}>{title}</h2>;
}

export function SettingsGroup({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className={styles.group} data-testid={testId}>
      {children}
    </section>
  );
}

export function GroupDivider() {
  return <hr className={styles.divider} />;
}

function TileLead({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string }) {
  return (
    <>
      <span className={styles.tileIcon}>
        <Icon name={icon} size={18} color="var(--color-primary)" />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        {subtitle && <span className={styles.tileSubtitle}>{subtitle}</span>}
      </span>
    </>
  );
}

/**
 * A row of a settings group: icon, title (and subtitle), then the trailing part; a tappable row without
 * one shows a chevron, a row without a tap action is inert.
 */
export function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  testId?: string;
}) {
  const tappable = onTap !== undefined && onTap !== null;
  const hasTrailing = trailing !== undefined && trailing !== null;
  if (!tappable) {
    // A row without a tap of its own is no button: its trailing control (a time field) is the target.
    return (
      <div className={styles.tile} data-testid={testId}>
        <TileLead icon={icon} title={title} subtitle={subtitle} />
        {hasTrailing ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
    );
  }
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid={testId}>
      <TileLead icon={icon} title={title} subtitle={subtitle} />
      {hasTrailing ? (
        <span className={styles.trailing}>{trailing}</span>
      ) : (
        <span className={styles.chevron}>
          <Chevron />
        </span>
      )}
    </button>
  );
}

/** A row with a switch at its end; the switch is the only tap target. */
export function SwitchTile({
  icon,
  title,
  subtitle,
  value,
  onChange,
  busy = false,
  testId,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  busy?: boolean;
  testId?: string;
}) {
  return (
    <div className={styles.tile} data-testid={testId}>
      <TileLead icon={icon} title={title} subtitle={subtitle} />
      <ToggleSwitch checked={value} enabled={!busy} busy={busy} label={title} onChange={onChange} />
    </div>
  );
}

/** The user agreement and privacy policy rows of the hub and the about page. */
export function LegalTiles({ agreement, privacy }: { agreement: string; privacy: string }) {
  const navigator = useAppNavigator();
  return (
    <>
      <SettingsTile icon="report" title={agreement} onTap={() => void navigator.push('/agreement')} />
      <GroupDivider />
      <SettingsTile icon="verified" title={privacy} onTap={() => void navigator.push('/privacy')} />
    </>
  );
}

/** A small dialog of the settings pages: an optional picture, a title, a line, a paragraph and one button. */
export function showInfoDialog(
  store: AppStore,
  a: { title: string; line: string; body: string; button: string; picture?: ReactNode },
): void {
  void showAppDialog<null>(
    store,
    (close) => (
      <div className={sheets.dialog} data-testid="info-dialog">
        {a.picture && (
          <div style={{ display: 'grid', placeItems: 'center', marginBottom: 12 }}>{a.picture}</div>
        )}
        <h2 className={sheets.dialogTitle}>{a.title}</h2>
        <p className={sheets.note}>{a.line}</p>
        <p style={{ margin: '8px 20px' }}>{a.body}</p>
        <div className={sheets.buttons}>
          <button type="button" className={sheets.primary} onClick={() => close(null)}>
            {a.button}
          </button>
        </div>
      </div>
    ),
    { label: a.title },
  );
}
