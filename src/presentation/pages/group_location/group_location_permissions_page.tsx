/*
 * Shows the browser's location permission as two status rows, with a text explaining each, and
 * lets the user ask for what is not granted. A keyed load checks the permission and
 * `permissionRows` turns the answer into the rows' on and off. A tap on the foreground row
 * requests a position so that the browser puts its question, then checks again; a refusal opens a
 * sheet that can lead to the settings page. The background row goes to such a sheet directly once
 * the foreground permission is there.
 */
import { useStore } from 'jotai';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { geolocationProvider } from '../../../platform/geolocation';
import type { GeoPermission } from '../../../platform/geolocation/types';
import { useKeyedLoad } from '../../providers/watched_load';
import { openAppSettingsPage } from '../../widgets/common/app_settings_page';
import { AppSheet } from '../../widgets/common/app_sheet';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { withOpacity } from '../../widgets/map/marker_pictures';
import { PageFrame } from '../../widgets/page/page_frame';
import groupStyles from '../group/group.module.css';
import { useMounted } from '../group/group_parts';
import styles from './group_location.module.css';

/**
 * The phone's two location permissions as the browser has them: the page's one permission is the
 * foreground one, and the browser never reads the position in the background.
 */
export function permissionRows(permission: GeoPermission): { foreground: boolean; background: boolean } {
  // 'granted' gives foreground on; 'prompt' and 'denied' both give off, so an undecided browser
  // looks the same as a refusal until the row is tapped.
  return { foreground: permission === 'granted', background: false };
}

/**
 * The button is disabled while `on`, so `onTap` runs only for a permission that is off. `data-on`
 * exposes the state to the tests.
 */
function StatusRow({
  icon,
  title,
  on,
  onTap,
  testId,
}: {
  icon: IconName;
  title: string;
  on: boolean;
  onTap: () => void;
  testId: string;
}) {
  const l10n = useL10n();
  // Used at full strength for border and icon, at 12 percent behind the icon, and mixed with 30
  // percent of the surface's text colour for the state label, so the label follows the theme.
  const colour = on ? '#34C759' : '#FF3B30';
  return (
    <button
      type="button"
      className={`${groupStyles.row} ${styles.permRow}`}
      style={{ border: `1px solid ${colour}`, borderRadius: 12, marginTop: 10 }}
      disabled={on}
      data-testid={testId}
      data-on={on}
      onClick={onTap}
    >
      <span
        style={{
          display: 'flex',
          flex: 'none',
          alignItems: 'center',
          justifyContent: 'center',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: withOpacity(colour, 0.12),
        }}
      >
        <Icon name={icon} size={20} color={colour} />
      </span>
      <span className={`${groupStyles.grow} ${styles.permText}`}>
        <span className={groupStyles.name} style={{ whiteSpace: 'normal' }}>
          {title}
        </span>
        <span className={groupStyles.meta} style={{ whiteSpace: 'normal' }}>
          {on ? l10n.groupLocationPermGranted : l10n.groupLocationPermNotGranted}
        </span>
      </span>
      <span
        className={`${styles.tag} ${styles.permState}`}
        style={{
          color: `color-mix(in srgb, ${colour} 70%, var(--color-on-surface))`,
          background: 'transparent',
        }}
      >
        {on ? `✓ ${l10n.groupLocationPermOn}` : `${l10n.groupLocationPermOff} ›`}
      </span>
    </button>
  );
}

export function GroupLocationPermissionsPage() {
  const l10n = useL10n();
  const store = useStore();
  // A ref, not a value, because the browser's question or the sheet can stay open while the user
  // leaves; it is read again after the awaits below.
  const mounted = useMounted();
  const geo = useAtomValue(geolocationProvider);
  // `check` runs the same check again and so redraws the rows after the user has answered.
  const { value: asked, reload: check } = useKeyedLoad('location-permission', (s) =>
    s.get(geolocationProvider).checkPermission(),
  );
  // Until the phone answers (or when it cannot), nothing counts as granted.
  const permission: GeoPermission = asked.kind === 'data' ? asked.value : 'denied';

  // Resolves once the sheet is closed. Only a result of exactly true goes on to the settings, so a
  // cancelled or dismissed sheet ends here.
  const denied = async (title: string, description: string, suggestion: string) => {
    const toSettings = await AppSheet.showPermission(store, {
      title,
      description,
      suggestion,
      label: l10n.groupLocationPermApplyLabel2,
      primaryActionText: l10n.groupJoinGoToSettings,
      secondaryActionText: l10n.cancel,
      impactBullets: [],
    });
    if (toSettings === true && mounted.current) openAppSettingsPage('GroupLocationPermissions', l10n);
  };

  // The position itself is dropped; the request is made for the question it brings up. The steps
  // after it need the call to resolve on a refusal too, since a rejection would skip both the
  // recheck and the sheet.
  const askForeground = async () => {
    // The browser asks when the page first wants a position.
    await geo.getCurrentPosition();
    if (!mounted.current) return;
    // Refreshes the rows without being awaited, and `permission` in this closure is still the
    // value from before the question. The next line therefore asks the provider directly.
    check();
    // Only a clear refusal opens the sheet. After a yes the row turning on is answer enough, and a
    // question closed undecided, still 'prompt', leaves the page as it was.
    if ((await geo.checkPermission()) === 'denied' && mounted.current) {
      void denied(
        l10n.groupLocationNeedPermTitle2,
        l10n.groupLocationNeedPermDesc,
        l10n.groupLocationNeedPermSuggestion2,
      );
    }
  };
  // Reachable at any time, as the background row is never on. Without the foreground permission
  // this tap asks for that one and stops; it takes another tap, after a yes, to reach the
  // background sheet.
  const askBackground = async () => {
    if (permission !== 'granted') return askForeground();
    void denied(
      l10n.groupLocationNeedBackgroundPermTitle,
      l10n.groupLocationNeedBackgroundPermAndroid,
      l10n.groupLocationNeedBackgroundPermAndroidSuggestion('Tovimara'),
    );
  };

  // While the first check is out `permission` reads 'denied', so both rows start as off and the
  // foreground one turns on when the answer comes.
  const rows = permissionRows(permission);
  // In the explanation below, `as const` keeps the icon names as literals, which `Icon` needs; as
  // plain strings they would not type-check. The titles serve as keys and so must differ from each
  // other.
  return (
    <PageFrame page="GroupLocationPermissionsPage" title={l10n.groupLocationPermTitle}>
      <div className={groupStyles.stack}>
        <section className={groupStyles.cardPad}>
          <strong>{l10n.groupLocationPermStatus}</strong>
          <div className={styles.muted} style={{ marginTop: 4 }}>
            {l10n.groupLocationPermHint}
          </div>
          <StatusRow
            icon="location"
            title={l10n.groupPermissionsSystemLocationPerm}
            on={rows.foreground}
            onTap={() => void askForeground()}
            testId="perm-foreground"
          />
          <StatusRow
            icon="timer"
            title={l10n.groupLocationBackgroundPerm}
            on={rows.background}
            onTap={() => void askBackground()}
            testId="perm-background"
          />
        </section>
        <section className={groupStyles.cardPad}>
          <strong>{l10n.groupLocationPermExplanation}</strong>
          {(
            [
              ['location', l10n.groupPermissionsSystemLocationPerm, l10n.groupLocationSystemPermDesc],
              ['timer', l10n.groupLocationBackgroundPerm, l10n.groupLocationBackgroundPermDesc],
            ] as const
          ).map(([icon, title, desc]) => (
            <div key={title} className={styles.line} style={{ alignItems: 'flex-start', marginTop: 12 }}>
              <Icon name={icon} size={20} color="#42A6FF" />
              <span style={{ display: 'flex', flexDirection: 'column', whiteSpace: 'normal' }}>
                <strong>{title}</strong>
                <small className={styles.muted}>{desc}</small>
              </span>
            </div>
          ))}
        </section>
      </div>
    </PageFrame>
  );
}
