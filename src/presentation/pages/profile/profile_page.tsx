/*
 * Builds the profile tab and its sign-out button. ProfilePage reads the profile, device state,
 * groups and ring settings connection from providers and hands them down as props, while the team
 * card reads the pending reminders itself. Taps on the cards lead mostly to a pushed route. Two
 * actions continue after their tap, the log file lookup and the sign-out, and both check a mounted
 * ref before touching the UI again. The sign-out also has a fixed order: confirm, stop the AI
 * background refresh, log out, then go to the login page.
 */
import { useStore } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { mainTabBarTotalHeight } from '../../../config/main_tab_bar';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import type { ProfileData } from '../../../data/datahub/profile_service';
import type { GroupListResponse } from '../../../data/models/group/group_model';
import { syncManagerProvider } from '../../../data/repositories/sync_providers';
import type { DeviceState } from '../../../data/sources/ble_ring/device_state';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { useL10n } from '../../../l10n/use_l10n';
import { stopAIBackgroundRefreshProvider } from '../../providers/ai_provider';
import { authActionsProvider } from '../../providers/auth_provider';
import { groupListProvider } from '../../providers/group_providers';
import { profileDataProvider } from '../../providers/health_providers';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { voiceLoggerProvider } from '../../providers/profile_sources';
import { pendingRemindersProvider } from '../../providers/reminder_providers';
import { ringSettingsConnectionProvider } from '../../providers/ring_providers';
import type { RingSettingsConnectionState } from '../../providers/ring_settings_connection_state';
import { AsyncValue } from '../../providers/ring_stream_value';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { AppSheet } from '../../widgets/common/app_sheet';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { ScaleDownText } from '../../widgets/common/scale_down_text';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { useViewMetrics } from '../../widgets/common/view_metrics';
import { Icon } from '../../widgets/icons/glyph';
import { PROFILE_GLYPHS } from '../../widgets/icons/profile_glyphs';
import { useKeptScroll } from '../../widgets/page/kept_scroll';
import { Page } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState, useLiveValue, useNotifierState, usePush } from '../home/home_hooks';
import styles from './profile_page.module.css';
import {
  groupCount,
  isChineseMainlandPhone,
  pendingBadgeText,
  pendingReminderCount,
  profileRingStatus,
} from './profile_values';
import cards from './widgets/profile_cards.module.css';
import { CardTitle, Chevron, Divider, NavRow, ProfileCard, useMounted } from './widgets/profile_parts';
import { RescueAssistCard, SosCard } from './widgets/safety_cards';
import { SmartTouchAppCard } from './widgets/smart_touch_card';

/**
 * How long the header must be held before the log dialog opens. A release at 300 ms cancels the
 * timer and counts as an ordinary tap.
 */
const LONG_PRESS_MS = 500;

/** The voice pipeline's debug log; a developer tool, never offered in a production build. */
function showLogDialog(
  store: ReturnType<typeof useStore>,
  l10n: ReturnType<typeof useL10n>,
  live: () => boolean,
) {
  // The log object is kept for the dialog's lifetime: its entries are fetched once, before the
  // dialog opens, and the file button later asks the same object for its path.
  const log = store.get(voiceLoggerProvider);
  const lines = log.getEntries();
  showAppDialog<null>(store, (close) => (
    <AppDialog
      title={<span>{l10n.logDialogTitle}</span>}
      content={
        <div className={cards.logDialog}>
          {lines.length === 0 ? (
            <p style={{ textAlign: 'center', marginTop: 180 }}>{l10n.noLog}</p>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: log lines have no identity beyond their place
            lines.map((line, i) => <div key={i}>{line}</div>)
          )}
        </div>
      }
      actions={[
        <DialogTextButton key="close" onClick={() => close(null)}>
          {l10n.close}
        </DialogTextButton>,
        <DialogTextButton
          key="file"
          onClick={() =>
            void log.getLogFilePath().then((path) => {
              // The path arrives asynchronously. If the header that opened the dialog has
              // unmounted by then, neither the error nor the path is shown.
              if (!live()) return;
              if (path === null) MessageService.error(l10n.getLogPathFailed);
              else MessageService.info(l10n.logFilePath(path));
            })
          }
        >
          {l10n.viewLogFile}
        </DialogTextButton>,
      ]}
    />
  ));
}

/** The user's card: avatar and name, opening the profile editor. */
export function UserHeader({ profile }: { profile: ProfileData | null }) {
  const store = useStore();
  const l10n = useL10n();
  const push = usePush();
  // Passed to the log dialog as a function rather than a value, so the check sees the state at the
  // time the path arrives and not at the time of the press.
  const mounted = useMounted();
  // The picture that failed to load: a new one (pulled from another phone) is tried again.
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  // The pending long-press timer, or null when none runs. It is a ref because changing it must not
  // re-render the header and the handlers of later renders need the same handle.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click handler that the press it ends has already opened the log dialog. It is set by
  // the timer and reset by the next pointer down.
  const longPressed = useRef(false);
  // The || operator also skips empty strings: a nickname of '' with the name 'Li' shows 'Li', and
  // the localized placeholder appears when both are empty or the profile is null.
  const name = profile?.nickname || profile?.name || l10n.noNickname;
  const avatar = profile?.avatarUrl;
  // A developer switch: development builds and builds against the test server only.
  const developer = import.meta.env.DEV || EnvConfig.isTestEnv;
  // Cancels a running long press. It may be called when no timer is pending, which happens after
  // each short or non-developer press, since up, leave and cancel all end here.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={cards.header}
      data-testid="profile-header"
      onClick={() => {
        // The browser sends a click on release even after a long press. Without this return, the
        // editor would open on top of the log dialog.
        if (longPressed.current) return;
        push('/settings/profile-edit');
      }}
      onPointerDown={() => {
        // Cleared at the start of a press, not at its end, because the click comes after pointer
        // up and still has to read the flag.
        longPressed.current = false;
        // Drops a timer left by an earlier press, such as a second finger going down, so one
        // handle is enough to cancel whatever is running.
        clear();
        // Without the developer switch no timer starts, so the flag stays false and a press of any
        // length opens the profile editor.
        if (!developer) return;
        timer.current = setTimeout(() => {
          // Set before the dialog opens, so the click that follows the release finds it. Held for
          // the full 500 ms, a press therefore gives the dialog and no navigation.
          longPressed.current = true;
          showLogDialog(store, l10n, () => mounted.current);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className={cards.avatar}>
        {avatar && avatar !== failedAvatar ? (
          <img src={avatar} alt="" referrerPolicy="no-referrer" onError={() => setFailedAvatar(avatar)} />
        ) : (
          <Icon name="personOutline" size={24} />
        )}
      </span>
      <span className={cards.headerText}>
        <span className={cards.name} style={{ display: 'block' }} data-testid="profile-name">
          {name}
        </span>
        <span className={cards.sub} style={{ display: 'block' }}>
          {l10n.manageProfile}
        </span>
      </span>
    </button>
  );
}

/**
 * Turns the device state into one status line. The decision lies in profileRingStatus; this
 * component maps the resulting kind to a colour, a symbol and a localized text.
 */
function RingStatus({ device }: { device: DeviceState }) {
  const l10n = useL10n();
  const status = profileRingStatus(device);
  const muted = 'var(--color-on-surface-variant)';
  const green = '#0bcc00';
  switch (status.kind) {
    case 'bluetoothOff':
      return (
        <span className={cards.statusLine} style={{ color: muted }}>
          <Icon set={PROFILE_GLYPHS} name="bluetooth" size={16} color={muted} />
          <span className={cards.statusText}>{l10n.bluetoothOff}</span>
        </span>
      );
    // A spinner takes the place of the icon or dot while the connection is being made, and no
    // battery level is shown.
    case 'connecting':
      return (
        <span className={cards.statusLine} style={{ color: muted }}>
          <CircularProgress size={14} strokeWidth={2} />
          <span className={cards.statusText}>{l10n.connecting}</span>
        </span>
      );
    // The battery may still be unknown while charging, in which case the text names the charging
    // state without a level. The comparison is with null, so a level of 0 is shown as a number.
    case 'charging':
      return (
        <span className={cards.statusLine} style={{ color: green }}>
          <Icon set={PROFILE_GLYPHS} name="charge" size={16} />
          <span className={cards.statusText}>
            {status.battery !== null ? l10n.ringStatusCharging(status.battery) : l10n.chargingStatus}
          </span>
        </span>
      );
    // Connected with a null battery reads as connected and loading, joined by a dot, until a level
    // is known. Only the dot is green here; the text keeps the muted colour, unlike the charging
    // line.
    case 'connected':
      return (
        <span className={cards.statusLine} style={{ color: muted }} data-status="connected">
          <span className={cards.dot} style={{ background: green }} />
          <span className={cards.statusText}>
            {status.battery !== null
              ? l10n.ringStatusConnected(status.battery)
              : `${l10n.connected} · ${l10n.loading}`}
          </span>
        </span>
      );
    // Every kind not handled above reads as not connected, so a new kind added to
    // profileRingStatus would land here without a compile error.
    default:
      return (
        <span className={cards.statusLine} style={{ color: muted }}>
          <span className={cards.dot} style={{ background: muted }} />
          <span className={cards.statusText}>{l10n.notConnected}</span>
        </span>
      );
  }
}

/**
 * The shared shell of the ring card with and without a device. The whole card is one button, and
 * its own markup uses spans set to display block because a button may contain only phrasing
 * content. Whatever is passed as line or trailing should keep to that, and must not hold another
 * button.
 */
function RingCardFrame({
  title,
  line,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  line: ReactNode;
  trailing: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const l10n = useL10n();
  return (
    <button type="button" className={`${cards.card} ${cards.tappable}`} data-testid={testId} onClick={onTap}>
      <span className={cards.ringCard}>
        <span className={cards.ringText}>
          <span className={cards.caption} style={{ display: 'block' }}>
            {l10n.myRingTitle}
          </span>
          <span className={cards.ringTitle} style={{ display: 'block' }}>
            {title}
          </span>
          {line}
        </span>
        {trailing}
      </span>
    </button>
  );
}

function RingContentCard({ device }: { device: DeviceState }) {
  const l10n = useL10n();
  const push = usePush();
  // Without a device the card becomes an invitation that leads to the scan page. The add pill is a
  // plain span, as the tap is handled by the surrounding card.
  if (!device.hasDevice) {
    return (
      <RingCardFrame
        testId="profile-no-device"
        title={l10n.noRingAdded}
        line={
          <span className={cards.sub} style={{ display: 'block' }}>
            {l10n.noRingAddedHint}
          </span>
        }
        trailing={<span className={cards.addPill}>{l10n.addDevice}</span>}
        onTap={() => push('/device/scan')}
      />
    );
  }
  // With a device the status line follows the device state, and the tap opens the ring's own page
  // whether or not the ring is connected.
  return (
    <RingCardFrame
      testId="profile-ring-card"
      title="Tovimara"
      line={<RingStatus device={device} />}
      trailing={
        <>
          <span className={cards.ringPicture}>
            <Icon set={PROFILE_GLYPHS} name="ring" size={36} />
          </span>
          <Chevron />
        </>
      }
      onTap={() => push('/device/my-ring')}
    />
  );
}

/**
 * One half of the help row. The title colour also paints the icon, so both change together with
 * the theme, and the texts go through ScaleDownText to fit the narrow tile.
 */
function QuickAction({
  title,
  subtitle,
  icon,
  gradient,
  titleColor,
  subtitleColor,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: 'help' | 'touch';
  gradient: string;
  titleColor: string;
  subtitleColor: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={cards.quick} style={{ background: gradient }} onClick={onTap}>
      <span className={cards.quickText}>
        <ScaleDownText text={title} style={{ fontSize: 14, fontWeight: 700, color: titleColor }} />
        <ScaleDownText text={subtitle} style={{ fontSize: 13, color: subtitleColor, marginTop: 4 }} />
      </span>
      <span className={cards.quickPicture}>
        <Icon set={PROFILE_GLYPHS} name={icon} size={40} color={titleColor} />
      </span>
    </button>
  );
}

function HelpQuickActions() {
  const l10n = useL10n();
  const push = usePush();
  // The dark theme gives both tiles the same surface gradient and the theme's text colours; the
  // light theme gives each its own tint, blue for help and red for touch. The choice is made here
  // because the colours are inline styles, which a stylesheet's theme class would not override.
  const dark = useAppTheme().brightness === 'dark';
  const onSurface = 'var(--color-on-surface)';
  const variant = 'var(--color-on-surface-variant)';
  const surface =
    'linear-gradient(135deg, var(--color-surface-container-high), var(--color-surface-container))';
  return (
    <div className={cards.quickRow}>
      <QuickAction
        title={l10n.helpTitle}
        subtitle={l10n.usageHelpSubtitle}
        icon="help"
        gradient={dark ? surface : 'linear-gradient(135deg, #e3f0ff, #f4f9ff)'}
        titleColor={dark ? onSurface : '#185fa5'}
        subtitleColor={dark ? variant : '#74abe1'}
        onTap={() => push('/settings/help')}
      />
      <QuickAction
        title={l10n.howToTouchTitle}
        subtitle={l10n.howToTouchSubtitle}
        icon="touch"
        gradient={dark ? surface : 'linear-gradient(135deg, #ffe9e4, #fff6f3)'}
        titleColor={dark ? onSurface : '#ba3630'}
        subtitleColor={dark ? variant : '#e17c77'}
        onTap={() => push('/settings/how-to-touch')}
      />
    </div>
  );
}

function TeamTile({ icon, color }: { icon: 'group' | 'bell'; color: string }) {
  return (
    <span className={cards.teamTile} style={{ background: color }}>
      <Icon set={PROFILE_GLYPHS} name={icon} size={22} />
    </span>
  );
}

/**
 * Shows the team entry and the pending reminders. Groups come from the page as a prop, whereas the
 * reminders are watched here, so a change in them re-renders this card without the page having to
 * read them.
 */
export function TeamHealthCard({ groups }: { groups: GroupListResponse | null }) {
  const store = useStore();
  const l10n = useL10n();
  const push = usePush();
  const pending = AsyncValue.valueOf(useNotifierState(useAtomValue(pendingRemindersProvider)));
  // Reduces each reminder to its due time in epoch milliseconds, the form the counting function
  // takes. A reminder without a time keeps null, and a null list means that no reminder data is
  // available, which is distinct from an empty list.
  const due = pending?.pending.map((e) => ({ nextRemindAt: e.nextRemindAt?.getTime() ?? null })) ?? null;
  // The clock is read during render and no timer runs here, so a reminder that falls due while the
  // card is idle is counted at the next render.
  const count = pendingReminderCount(due, Date.now());
  // Above zero the row shows the number of teams, otherwise the not-joined text. The row leads to
  // the group page in both cases.
  const n = groupCount(groups);
  const showHelp = () =>
    void AppSheet.showInfo(store, {
      title: l10n.teamHealthDialogTitle,
      label: l10n.sheetLabelInfo,
      description: l10n.teamHealthDialogContent,
      primaryActionText: l10n.teamHealthDialogGotIt,
    });
  return (
    <ProfileCard testId="TeamHealthCard">
      <CardTitle title={l10n.teamHealthTitle} help={showHelp} />
      <NavRow
        leading={<TeamTile icon="group" color="#42a6ff" />}
        title={l10n.teamHealthTeam}
        subtitle={l10n.teamHealthSubtitle}
        trailing={
          n > 0 ? (
            <span className={cards.groupCount}>{l10n.teamHealthTeamCount(n)}</span>
          ) : (
            <span className={cards.notJoined}>{l10n.teamHealthNotJoined}</span>
          )
        }
        onTap={() => push('/labs/group')}
      />
      <Divider indent />
      <NavRow
        leading={<TeamTile icon="bell" color="#ff6b4a" />}
        title={l10n.teamHealthPendingReminders}
        subtitle={l10n.teamHealthPendingRemindersSubtitle}
        trailing={count > 0 ? <span className={cards.badge}>{pendingBadgeText(count)}</span> : undefined}
        onTap={() => push('/reminders/pending')}
      />
    </ProfileCard>
  );
}

/**
 * Three links to settings that need the ring. The card stays in place when the settings connection
 * is unavailable, but is dimmed and its rows get no tap handler.
 */
function RingVibrationReminderCard({ connection }: { connection: RingSettingsConnectionState }) {
  const l10n = useL10n();
  const push = usePush();
  // Gives a row its handler, or null when the ring settings are unavailable. The check runs at
  // render, so a change of connection takes effect through the new prop, and dimming and tapping
  // follow the same flag.
  const open = (path: string) => (connection.isAvailable ? () => push(path) : null);
  return (
    <ProfileCard dimmed={!connection.isAvailable} testId="RingVibrationReminderCard">
      <CardTitle title={l10n.ringVibrationReminder} />
      <NavRow
        icon="message"
        title={l10n.messageNotificationTitle}
        onTap={open('/settings/message-notification')}
      />
      <Divider indent />
      <NavRow icon="alarm" title={l10n.alarmTitle} onTap={open('/settings/alarm')} />
      <Divider indent />
      <NavRow icon="reminder" title={l10n.reminderManagement} onTap={open('/settings/reminder-management')} />
    </ProfileCard>
  );
}

/**
 * Opens the checkout with a fixed test product. ProfilePage renders it only when
 * EnvConfig.isTestEnv is set, and its texts are not localized.
 */
function PaymentTestCard() {
  const push = usePush();
  return (
    <ProfileCard testId="PaymentTestCard">
      <NavRow
        leading={
          <span
            style={{
              width: 40,
              display: 'inline-flex',
              justifyContent: 'center',
              color: 'var(--color-primary)',
            }}
          >
            <Icon set={PROFILE_GLYPHS} name="cart" size={24} />
          </span>
        }
        title="购买测试商品"
        subtitle="0.01 元 · 微信支付验证"
        onTap={() => push('/payment/checkout?productId=test_001')}
      />
    </ProfileCard>
  );
}

function AppSettingsCard() {
  const l10n = useL10n();
  const push = usePush();
  return (
    <ProfileCard>
      <CardTitle title={l10n.appSettingsSection} />
      <Divider indent />
      <NavRow icon="language" small title={l10n.appLanguage} onTap={() => push('/settings/app-language')} />
      <Divider indent />
      <NavRow icon="more" small title={l10n.moreSection} onTap={() => push('/settings/more')} />
      <Divider indent />
    </ProfileCard>
  );
}

/** Signs out after the user confirms; a second tap while the sheet or the sign-out is still out does nothing. */
export function LogoutButton() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // Holds the guard across the whole async function, from opening the sheet to the end of the
  // sign-out, and not just while the sheet is visible.
  const oneAtATime = useOneAtATime();
  const logout = () =>
    oneAtATime(async () => {
      // Resolves when the sheet closes. Nothing has been changed up to this point, so backing out
      // needs no cleanup.
      const confirmed = await AppSheet.showDestructive(store, {
        title: l10n.logoutSheetTitle,
        label: l10n.sheetLabelImportant,
        description: l10n.logoutSheetDesc,
        primaryActionText: l10n.logoutSheetPrimary,
        secondaryActionText: l10n.logoutSheetSecondary,
      });
      // Only an explicit true goes on; the secondary action or any other result ends here. The
      // mounted check covers a page that went away while the sheet was open.
      if (confirmed !== true || !mounted.current) return;
      // Stopped before the logout begins, so that the background refresh is not left running while
      // the account is being signed out.
      store.get(stopAIBackgroundRefreshProvider)();
      // The logout gets the profile service and a sync callback instead of finding them itself.
      // The sync manager is looked up inside the callback, so it is read from the store when the
      // sync is requested and not beforehand.
      await store
        .get(authActionsProvider)
        .logout(store.get(profileServiceProvider), () => store.get(syncManagerProvider).sync());
      // Checked a second time because the logout may take a while and the button may have
      // unmounted meanwhile. The login page opens only after the logout has resolved.
      if (mounted.current) void navigator.go('/login');
    });
  return (
    <button type="button" className={cards.logout} onClick={() => void logout()}>
      {l10n.logoutTitle}
    </button>
  );
}

/** The fifth tab: who is signed in, the ring and its settings cards, safety, app settings and sign-out. */
export function ProfilePage() {
  // May be null. The header then falls back to the placeholder name and the person icon, and the
  // phone check below receives undefined.
  const profile = useLiveValue(useAtomValue(profileDataProvider));
  const device = useDeviceState();
  // Loading or failed reads as no groups: the card then offers to join one.
  const groups = AsyncValue.valueOf(useNotifierState(useAtomValue(groupListProvider)));
  // One connection state is shared by the vibration, smart touch and SOS cards, so they agree
  // within a render on whether the ring settings can be reached.
  const connection = useNotifierState(useAtomValue(ringSettingsConnectionProvider));
  // Leaves out the team health, SOS and rescue cards entirely. The rescue card has a second
  // condition, a phone number recognised as Chinese mainland.
  const hideSensitive = useAtomValue(hideSensitiveUiProvider);
  const dark = useAppTheme().brightness === 'dark';
  // Height of the spacer after the log-out button, which lets the last item scroll clear of the
  // tab bar. With a bar of 80 including the bottom inset, the spacer is 88.
  const trailing = mainTabBarTotalHeight(useViewMetrics().windowBottomPadding) + 8;
  // The same ref goes to the page content as its scroll element and to useKeptScroll, which keeps
  // the position under the key 'profile'. Another page using that key would mix up the two
  // positions.
  const listRef = useRef<HTMLDivElement | null>(null);
  useKeptScroll(listRef, 'profile');
  return (
    <Page.Screen page="ProfilePage" className={dark ? styles.dark : styles.light}>
      {/* The fifth tab has no header: the user's card heads the page, below the top safe area. */}
      <Page.Content bleed className={styles.content} scrollRef={listRef} testId="profile-list">
        <div className={styles.column}>
          <UserHeader profile={profile} />
          <RingContentCard device={device} />
          <HelpQuickActions />
          {!hideSensitive && <TeamHealthCard groups={groups} />}
          <RingVibrationReminderCard connection={connection} />
          <SmartTouchAppCard connection={connection} />
          {!hideSensitive && <SosCard connection={connection} />}
          {!hideSensitive && isChineseMainlandPhone(profile?.phone) && <RescueAssistCard />}
          {EnvConfig.isTestEnv && <PaymentTestCard />}
          <AppSettingsCard />
          <div style={{ height: 4 }} />
          <LogoutButton />
          <div style={{ height: trailing }} />
        </div>
      </Page.Content>
    </Page.Screen>
  );
}
