/*
 * Draws the strip at the top of the home page from the live device state. With a ring,
 * ringStatusLine decides what the strip says and headerTapTarget what a tap on it does; without
 * one, a card leading to the scan page takes its place. Both forms carry the notification bell,
 * whose count starts from a placeholder and switches to the real notification centre once that
 * script has loaded. Two modules, the centre and the diagnostic log, are imported on demand so
 * that they stay out of the header's own load.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { BrandConfig } from '../../../../config/brand/brand_config';
import { DeveloperSwitches } from '../../../../config/env/developer_switches';
import { cssColor, withOpacity } from '../../../../config/theme/color';
import { HomeColors } from '../../../../config/theme/home_colors';
import { HNLog } from '../../../../core/logger/hn_log';
import type { NotificationCenterService } from '../../../../core/notifications/notification_center_service';
import type { AppStore } from '../../../../core/store';
import { importCode } from '../../../../core/utils/import_code';
import { useL10n } from '../../../../l10n/use_l10n';
import { launchPictureMark } from '../../../launch_picture/launch_picture_mark';
import { afterFirstPaint } from '../../../utils/after_next_paint';
import { unreadBadgeText } from '../../../utils/badge_text';
import { AppSheet } from '../../../widgets/common/app_sheet';
import { useLongPress } from '../../../widgets/common/long_press';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { DEVICE_GLYPHS } from '../../../widgets/icons/device_glyphs';
import { Icon } from '../../../widgets/icons/glyph';
import type { GlyphName } from '../../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import { useDeviceState, usePush } from '../home_hooks';
import { type BatteryIcon, batteryColor, batteryIcon, headerTapTarget, ringStatusLine } from '../home_values';
import styles from './device_header.module.css';

/**
 * `satisfies` makes a battery level without a glyph a type error, while `as const` keeps the glyph
 * names literal for the Icon below.
 */
const BATTERY_GLYPHS = {
  empty: 'batteryEmpty',
  oneBar: 'batterySixths1',
  threeBars: 'batterySixths3',
  fiveBars: 'batterySixths5',
  full: 'batteryFull',
} as const satisfies Record<BatteryIcon, GlyphName<'device'>>;

/** The in-memory log of a developer build, on a long press; other builds never fetch its view. */
function showDiagnosticLog(store: AppStore) {
  if (!DeveloperSwitches.logViews) return;
  void importCode(() => import('./diagnostic_log_sheet')).then((m) => m.showDiagnosticLog(store));
}

/**
 * Just the two members the badge reads, so that a plain object can stand in for the service. The
 * service is imported as a type only, which leaves its script to the dynamic import.
 */
type Centre = Pick<NotificationCenterService, 'unreadCount' | 'subscribe'>;

/**
 * Its subscribe still returns a function, because React calls the result to unsubscribe when the
 * real centre takes over or the bell unmounts.
 */
const NO_CENTRE = { unreadCount: 0, subscribe: () => () => {} } satisfies Centre;

/** The notification centre's unread count, live; 0 until the centre's script has arrived after the first paint. */
function useUnreadCount(): number {
  const [centre, setCentre] = useState<Centre>(NO_CENTRE);
  useEffect(() => {
    // An import under way cannot be cancelled. `cancel` covers an unmount before the first paint,
    // and this flag covers one while the script loads, so that no state is set after the bell is
    // gone.
    let live = true;
    const cancel = afterFirstPaint(() => {
      importCode(() => import('../../../../core/notifications/notification_center_service')).then(
        (m) => live && setCentre(m.NotificationCenterService.instance),
        (error: unknown) => HNLog.w('HomeBell', `notification centre failed to load: ${String(error)}`),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  // React subscribes again whenever this function's identity changes. Keyed on `centre`, it does
  // so once, when the placeholder gives way to the service; an inline function would resubscribe
  // on every render. The arrow also keeps `this` bound to the centre.
  const subscribe = useCallback((onChange: () => void) => centre.subscribe(onChange), [centre]);
  // The snapshot is a plain number, so a notification that leaves the count as it was causes no
  // new render. After the switch to the real centre the count is read during that render, so
  // reminders recorded earlier show without waiting for the next change.
  return useSyncExternalStore(
    subscribe,
    () => centre.unreadCount,
    () => centre.unreadCount,
  );
}

/**
 * Shared by both headers. A null badge text removes the span altogether instead of leaving an
 * empty bubble.
 */
function NotificationBell() {
  const l10n = useL10n();
  const push = usePush();
  const badge = unreadBadgeText(useUnreadCount());
  return (
    <button
      type="button"
      className={styles.bell}
      aria-label={l10n.a11yNotifications}
      onClick={(e) => {
        // The bell sits inside the device header, whose own click handler opens the ring page or
        // an info sheet. Without this, one tap would do both.
        e.stopPropagation();
        push('/settings/notification-center');
      }}
    >
      <Icon set={HOME_GLYPHS} name="bell" size={22} />
      {badge !== null && (
        // The count arrives after the first paint: a launch shows none at first.
        <span className={styles.badge} {...launchPictureMark('omit')}>
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * The whole card leads to the scan page. The add button has no handler of its own: a click on it
 * bubbles to the card and runs the same `scan`, so stopping propagation on the button would leave
 * it dead.
 */
function NoDeviceHeader() {
  const l10n = useL10n();
  const push = usePush();
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const muted = HomeColors.of(theme).values.iconMuted;
  const scan = () => push('/device/scan');
  return (
    <header className={styles.noDevice} data-testid="no-device-header">
      <div className={styles.noDeviceTitleRow}>
        <h1 className={styles.appName} style={{ color: dark ? '#fff' : '#000' }}>
          {BrandConfig.appName}
        </h1>
      </div>
      <NotificationBell />
      <div className={styles.noDeviceHint}>{l10n.noDevice}</div>
      {/* biome-ignore lint/a11y/useSemanticElements: the card holds the add button, which a link may not */}
      <div
        className={styles.deviceCard}
        style={{ boxShadow: `0 4px 12px ${dark ? 'rgb(0 0 0 / 0.3)' : 'rgb(0 0 0 / 0.06)'}` }}
        onClick={scan}
        role="link"
        tabIndex={0}
        onKeyDown={(e) => e.key === 'Enter' && scan()}
      >
        <div className={styles.deviceCardTitle}>
          {l10n.myRingTitle}
          <span style={{ color: cssColor(muted) }}>
            <Icon set={HOME_GLYPHS} name="chevron" size={22} />
          </span>
        </div>
        <div className={styles.deviceCardBody}>
          <div className={styles.noRing}>
            <div className={styles.noRingTitle}>{l10n.noRingAdded}</div>
            <div className={styles.noRingHint}>{l10n.noRingAddedHint}</div>
          </div>
          <button
            type="button"
            className={styles.addButton}
            style={
              dark
                ? {
                    background: `linear-gradient(to right, ${cssColor(withOpacity(muted, 0.8))}, ${cssColor(withOpacity(muted, 0.6))})`,
                    color: 'var(--home-text-primary)',
                  }
                : { background: 'linear-gradient(to right, #42a6ff, #5de1d8)', color: '#fff' }
            }
          >
            {l10n.addDevice}
          </button>
        </div>
      </div>
    </header>
  );
}

// The status words read on the page; the muted tones stay with the dots and dividers.
const STATUS_TEXT = 'var(--home-text-secondary)';

/** The ring's live status under the app name, or the invitation to add one. */
export function DeviceHeader() {
  const l10n = useL10n();
  const state = useDeviceState();
  const push = usePush();
  const store = useStore();
  const muted = cssColor(HomeColors.of(useAppTheme()).values.iconMuted);
  // `o` is a percentage, not a fraction: mutedAt(30) is the muted colour at 30% strength over
  // transparent.
  const mutedAt = (o: number) => `color-mix(in srgb, ${muted} ${o}%, transparent)`;
  const press = useLongPress(() => showDiagnosticLog(store));
  // This return has to stay below the hooks above. React needs the same hooks in the same order on
  // each render, and `hasDevice` can change while the header is mounted.
  if (!state.hasDevice) return <NoDeviceHeader />;
  const line = ringStatusLine(state);

  // Decides from the state of the latest render. The two blocked cases explain themselves in an
  // info sheet, since the ring page could not help there; any other target opens the ring page.
  const onTap = () => {
    const target = headerTapTarget(state);
    if (target === 'permission') {
      void AppSheet.showInfo(store, {
        title: l10n.btUnauthorizedTitle,
        label: l10n.sheetLabelPermission,
        description: l10n.btUnauthorizedDesc,
        suggestion: l10n.btUnauthorizedSuggestion,
      });
    } else if (target === 'bluetoothOff') {
      void AppSheet.showInfo(store, {
        title: l10n.bluetoothOff,
        label: l10n.sheetLabelDeviceStatus,
        description: l10n.connectErrorBluetoothOffReason,
      });
    } else {
      push('/device/my-ring');
    }
  };

  // Each kind of status line fills this in below. A new kind needs a case of its own: without one
  // the value stays undefined and the status button renders empty, with no type error, as
  // undefined is a valid ReactNode.
  let status: React.ReactNode;
  switch (line.kind) {
    case 'bluetoothOff':
      status = (
        <span className={styles.item} style={{ color: STATUS_TEXT }} data-status="bluetoothOff">
          <Icon name="bluetoothDisabled" size={16} />
          <span style={{ marginLeft: 2 }}>{l10n.bluetoothOff}</span>
        </span>
      );
      break;
    // The spinner takes currentColor, so it follows the text colour set on the surrounding span.
    case 'connecting':
      status = (
        <span className={styles.item} style={{ color: STATUS_TEXT, gap: 6 }} data-status="connecting">
          <CircularProgress size={14} strokeWidth={2} color="currentColor" />
          {l10n.connecting}
        </span>
      );
      break;
    case 'notConnected':
      status = (
        <span className={styles.item} style={{ color: STATUS_TEXT }} data-status="notConnected">
          <span className={styles.dot} style={{ background: mutedAt(30) }} />
          {l10n.notConnected}
        </span>
      );
      break;
    // The only status with two parts: the link or charging state, then the battery. Charging
    // replaces both the green dot and the word "connected", so the two are not shown together.
    case 'connected': {
      // An unconfirmed level shows "--" for its figure, though the glyph is still picked from
      // `line.battery`; the colour is told about the confirmation too. A confirmed level is cut,
      // not rounded: 87.9 reads as 87.
      const color = cssColor(batteryColor(line.battery, line.batteryConfirmed));
      status = (
        <>
          <span className={styles.item} data-status="connected">
            {line.charging ? (
              <Icon name="batteryCharging" size={16} />
            ) : (
              <span className={styles.dot} style={{ background: '#0bcc00' }} />
            )}
            {line.charging ? l10n.chargingStatus : l10n.connected}
          </span>
          <span className={styles.divider} style={{ background: mutedAt(30) }} />
          <span className={styles.item} data-testid="ring-battery">
            <Icon
              set={DEVICE_GLYPHS}
              name={BATTERY_GLYPHS[batteryIcon(line.battery)]}
              size={16}
              color={color}
            />
            {line.batteryConfirmed ? l10n.ringBattery(String(Math.trunc(line.battery))) : '--'}
          </span>
        </>
      );
      break;
    }
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole strip takes the tap and the long press; the bell inside is its own button
    <header className={styles.header} data-testid="device-header" onClick={onTap} {...press}>
      <div className={styles.titleRow}>
        <h1 className={styles.appName}>{BrandConfig.appName}</h1>
        <span style={{ color: muted, display: 'inline-flex' }}>
          <Icon name="arrowDropDown" size={20} />
        </span>
      </div>
      {/* The ring's state is live: a launch starts from its own. The strip's tap reaches the keyboard
          through this button; its click bubbles to the header. */}
      <button type="button" className={styles.status} {...launchPictureMark('blank')}>
        {status}
      </button>
      <NotificationBell />
    </header>
  );
}
