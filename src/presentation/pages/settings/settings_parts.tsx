import type { ReactNode } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { showAppDialog } from '../../widgets/common/app_dialog';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { NavRow, RowDivider, Section, SwitchRow, ValueRow } from '../../widgets/page/rows';
import styles from './settings.module.css';
import sheets from './settings_sheets.module.css';

/** The settings pages' frame: the page frame with one header action and an optional bottom bar. */
export function SettingsFrame({
  page,
  title,
  action,
  children,
  bottom,
  className,
  contentClassName,
}: {
  page: string;
  title: string;
  action?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  /** The page's own background, for the few pages that paint one. */
  className?: string;
  /** The body's own layout, for a page that fills the screen below its bar. */
  contentClassName?: string;
}) {
  return (
    <PageFrame
      page={page}
      title={title}
      actions={action}
      bottom={bottom}
      className={className}
      contentClassName={contentClassName}
    >
      {children}
    </PageFrame>
  );
}

/** A section title standing on its own, for pages whose groups are built apart from their titles. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className={styles.sectionHeader}>{title}</h2>;
}

export function SettingsGroup({ children, testId }: { children: ReactNode; testId?: string }) {
  return <Section testId={testId}>{children}</Section>;
}

export const GroupDivider = RowDivider;

/**
 * A row of a settings group: a tappable row opens something (its trailing part shown as the value), a row
 * without a tap action only tells, its trailing control (a time field) being the target.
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
  if (onTap === undefined || onTap === null)
    return <ValueRow icon={icon} title={title} subtitle={subtitle} value={trailing} testId={testId} />;
  return (
    <NavRow icon={icon} title={title} subtitle={subtitle} value={trailing} onTap={onTap} testId={testId} />
  );
}

/** A row with a switch at its end; the switch is the only tap target. */
export function SwitchTile({
  value,
  ...row
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  busy?: boolean;
  testId?: string;
}) {
  return <SwitchRow checked={value} {...row} />;
}

/** The user agreement and privacy policy rows of the hub and the about page; `tint` colours their icons. */
export function LegalTiles({
  agreement,
  privacy,
  tint,
}: {
  agreement: string;
  privacy: string;
  tint?: string;
}) {
  const navigator = useAppNavigator();
  return (
    <>
      <NavRow icon="report" tint={tint} title={agreement} onTap={() => void navigator.push('/agreement')} />
      <RowDivider />
      <NavRow icon="verified" tint={tint} title={privacy} onTap={() => void navigator.push('/privacy')} />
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
