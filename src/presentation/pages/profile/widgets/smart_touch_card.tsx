/*
 * Draws the profile card that switches the ring's touch remote and picks one of its modes. A
 * single controller, built once per mount, holds the state; the card redraws from it and sends
 * taps back to it. News reaches the controller from three sides: the connection prop, a listener
 * on the raw ring connection, and the app's return to the foreground. The card itself keeps no
 * touch state: each render derives its flags from the controller's state and the connection, and
 * these decide the status line, the warning and which controls take a tap.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { localStorageProvider } from '../../../../core/storage/atoms';
import { bleRingUserGattBusyProvider } from '../../../../data/sources/ble_ring/atoms';
import { deviceProvider } from '../../../../data/sources/ble_ring/ring_device_providers';
import { didRingCommandSessionBecomeReady } from '../../../../data/sources/ble_ring/ring_not_ready';
import { ringServiceProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { platformProvider } from '../../../../platform/platform';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import { TouchWorkingState } from '../../../../ring_sdk/scenes/touch_models';
import { ringCounterControllerProvider } from '../../../providers/profile_sources';
import { ringConnectionProvider, ringSettingsConnectionProvider } from '../../../providers/ring_providers';
import type { RingSettingsConnectionState } from '../../../providers/ring_settings_connection_state';
import { useNotifierState } from '../../../utils/use_notifier_state';
import { AppSheet } from '../../../widgets/common/app_sheet';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import type { GlyphName } from '../../../widgets/icons/glyphs';
import { ToggleSwitch } from '../../../widgets/page/toggle_switch';
import { awaitRingLink } from '../../../widgets/ring_link_prompt';
import { MessageService } from '../../../widgets/toast/message_service';
import {
  SmartTouchController,
  type SmartTouchModeName,
  type SmartTouchState,
} from '../smart_touch_controller';
import { useCenteredTips } from './centered_tip';
import styles from './profile_cards.module.css';
import { CardTitle, Divider, LeadingIcon, ProfileCard } from './profile_parts';

/**
 * `name` does more than label the tile: it is the row's React key, its `data-mode`, the value
 * passed to `selectMode` and what `pendingMode` and `selectedMode` are compared with.
 */
interface ModeTile {
  readonly name: SmartTouchModeName;
  readonly icon: GlyphName<'profile'>;
  readonly title: string;
  readonly description: string;
}

/**
 * The order matters to the layout: the card draws the first two entries above the compatibility
 * notice and the remaining three below it, by slicing this list.
 */
function buildModes(l10n: AppLocalizations): ModeTile[] {
  return [
    {
      name: 'music',
      icon: 'music',
      title: l10n.smartTouchModeMusic,
      description: l10n.smartTouchModeMusicDesc,
    },
    {
      name: 'photo',
      icon: 'photo',
      title: l10n.smartTouchModePhoto,
      description: l10n.smartTouchModePhotoDesc,
    },
    {
      name: 'reading',
      icon: 'reading',
      title: l10n.smartTouchModeReading,
      description: l10n.smartTouchModeReadingDesc,
    },
    {
      name: 'video',
      icon: 'video',
      title: l10n.smartTouchModeVideo,
      description: l10n.smartTouchModeVideoDesc,
    },
    {
      name: 'slideshow',
      icon: 'slideshow',
      title: l10n.smartTouchModeSlideshow,
      description: l10n.smartTouchModeSlideshowDesc,
    },
  ];
}

/** The status line's text, the first that applies. */
export function smartTouchStatusText(
  s: SmartTouchState,
  c: RingSettingsConnectionState,
  l10n: AppLocalizations,
): string {
  // An unpaired ring and one whose pairing was removed read the same to the user, but Bluetooth
  // being off is tested before either, since pairing needs the radio.
  const needsPairing =
    c.connectionState === RingConnectionState.noPair ||
    c.connectionState === RingConnectionState.pairingRemoved;
  // The tests run from the outside in: pairing, radio, bond, link, channel, then running work, and
  // last the ring's own state. Moving a later one up would show stale news: with `enabled` and
  // `modeActive` true but the link down, the answer must be `notConnected`, not
  // `smartTouchWorking`.
  if (s.pairing) return l10n.pairingRing;
  if (!c.bluetoothOn) return l10n.bluetoothOff;
  if (needsPairing) return l10n.notBoundTap;
  if (!c.deviceConnected) return l10n.notConnected;
  if (!c.channelHealthy) return l10n.channelError;
  if (s.toggling || s.recovering || s.pendingMode !== null) return l10n.processing;
  if (s.disableUnconfirmed) return '关闭尚未确认，请重试';
  // Everything below speaks about the ring's real state, so it is reached only once that state is
  // known.
  if (!s.ringStateKnown) return '等待确认戒指实际状态';
  if (s.enabled && s.modeActive) return l10n.smartTouchWorking;
  // The ring's touch on without a mode the app set (a freshly bound ring): no failure of the app's.
  if (s.enabled) return s.expectedEnabled ? l10n.setFailedRetry : l10n.smartTouchEnabled;
  return l10n.smartTouchDisabled;
}

function CompatibilityNotice({ text }: { text: string }) {
  // The capture group makes `split` keep the names it splits on, which puts them at the odd
  // indices: "支持iOS和鸿蒙" gives "支持", "iOS", "和", "鸿蒙", "". A text that starts with a name gets an
  // empty first piece, so the odd-index test still holds.
  const parts = text.split(/(iOS|鸿蒙|鴻蒙|HarmonyOS)/);
  return (
    <p className={styles.notice}>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text
          <span key={i} className={styles.noticeHighlight}>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </p>
  );
}

/**
 * `enabled` only changes the title's colour; a greyed row still takes taps and leaves the answer
 * to the controller. `busy` is what disables the row, and it puts a spinner in place of the radio
 * mark.
 */
function ModeRow({
  tile,
  enabled,
  selected,
  busy,
  onTap,
}: {
  tile: ModeTile;
  enabled: boolean;
  selected: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      disabled={busy}
      aria-pressed={selected}
      data-mode={tile.name}
      onClick={busy ? undefined : onTap}
    >
      <LeadingIcon name={tile.icon} />
      <span className={styles.rowText}>
        <span
          className={styles.rowTitle}
          style={{ color: enabled ? 'var(--color-on-surface)' : 'var(--color-on-surface-variant)' }}
        >
          {tile.title}
        </span>
        <span className={styles.modeDesc}>{tile.description}</span>
      </span>
      {busy ? (
        <CircularProgress size={24} strokeWidth={2} />
      ) : (
        <span className={`${styles.radio} ${selected ? styles.radioOn : ''}`} />
      )}
    </button>
  );
}

/** Turns the ring's touch remote on and off and picks its mode, always from what the ring reports. */
export function SmartTouchAppCard({ connection }: { connection: RingSettingsConnectionState }) {
  const store = useStore();
  const l10n = useL10n();
  const tip = useCenteredTips();
  // The controller outlives the render that built it, so it reads the texts through this ref,
  // which is rewritten on each render and follows a change of language.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // The initializer function keeps one controller across renders; building it in the body would
  // lose a running operation at the next redraw.
  const [controller] = useState(() => {
    const device = store.get(deviceProvider);
    const ringConnection = store.get(ringConnectionProvider);
    return new SmartTouchController({
      ring: store.get(ringServiceProvider),
      storage: store.get(localStorageProvider),
      // These are functions, not values, so the controller sees the connection as it stands when
      // it asks, also in the middle of a long operation.
      connection: () => store.get(ringSettingsConnectionProvider).state,
      connectionState: () => ringConnection.value,
      // An empty address becomes null as well, leaving the controller one form of "no ring" to
      // test for.
      mac: () => device.state.connectedDevice?.mac || null,
      ringGestureEnabled: () => store.get(ringCounterControllerProvider).ringGestureEnabled,
      busy: {
        acquire: () => store.get(bleRingUserGattBusyProvider).acquire(),
        release: (token) => store.get(bleRingUserGattBusyProvider).release(token as never),
      },
      // The browser asks for Bluetooth access in its own device chooser: nothing to ask beforehand.
      ensureReady: async () => true,
      tip: (text) => tip(text),
      warn: (text) => void MessageService.warning(text),
      // A getter, so each read builds the texts from the current catalogue; a plain property would
      // fix the language at mount.
      get texts() {
        return textsOf(l10nRef.current);
      },
    });
  });
  const state = useNotifierState(controller);

  useEffect(() => {
    void controller.initialize();
    const ringConnection = store.get(ringConnectionProvider);
    const device = store.get(deviceProvider);
    // Moving from one of these states to another is progress within one link, not a reconnection.
    const connectedStates = [
      RingConnectionState.connected,
      RingConnectionState.authSuccess,
      RingConnectionState.authBound,
    ];
    const offConnection = ringConnection.listen((previous, next) => {
      // A previous value that is still loading or failed counts as not connected, so the first
      // good state after it takes the reload path below.
      const was = previous.kind === 'data' && connectedStates.includes(previous.value);
      // Whether the link is up now is taken from the device's own status, not from `next`. A
      // hidden card skips the work too.
      if (device.state.bleStatusUI !== 'connected' || !controller.isShown) return;
      if (was) {
        const before = previous.kind === 'data' ? previous.value : null;
        const now = next.kind === 'data' ? next.value : null;
        // The link was already up, so only the step that makes the command session ready matters;
        // other changes between connected states are ignored.
        if (didRingCommandSessionBecomeReady(before, now)) controller.onRingReady();
        return;
      }
      HNLog.info(LogType.ble, LogSubType.bleTouchLoad, '连接状态变化: 断开→连接，重新加载触控状态', {
        tag: 'SmartTouch',
      });
      HNLog.debug(LogType.ble, LogSubType.bleTouchLoad, '_loadFromRing: 开始从戒指读取触摸状态', {
        tag: 'SmartTouch',
      });
      void controller.refresh('connection');
    });
    // Coming back to the foreground asks for the state again even when the link itself did not
    // change.
    const offLifecycle = store.get(platformProvider).lifecycle.subscribe((s) => {
      if (s === 'resumed') void controller.refresh('resume');
    });
    // Both subscriptions end before the controller is disposed, so no late event reaches it
    // through them.
    return () => {
      offConnection();
      offLifecycle();
      controller.dispose();
    };
  }, [controller, store]);

  // React takes whatever this arrow returns as the effect's cleanup, so `onConnection` must return
  // nothing or a cleanup function.
  useEffect(() => controller.onConnection(connection), [controller, connection]);

  const needsPairing =
    connection.connectionState === RingConnectionState.noPair ||
    connection.connectionState === RingConnectionState.pairingRemoved;
  // A ring that needs pairing counts as available without a link, so the switch stays usable and
  // the tap goes straight to the controller. With Bluetooth off nothing is available.
  const available =
    connection.bluetoothOn && ((connection.deviceConnected && connection.channelHealthy) || needsPairing);
  // `state.enabled` may outlast the link; requiring a healthy connection too keeps the rows grey
  // and unselected while the ring is away.
  const modesEnabled = state.enabled && connection.deviceConnected && connection.channelHealthy;
  const operating = state.toggling || state.recovering || state.pendingMode !== null;
  const statusText = smartTouchStatusText(state, connection, l10n);
  // A bound ring that is away: a tap says so and may wait for the link before switching.
  const reachable = connection.bluetoothOn && !connection.deviceConnected;
  // When the card is not available, the tap first waits for the ring's link, and any outcome but
  // 'linked' leaves the switch as it was.
  const toggle = async (value: boolean) => {
    if (!available) {
      if ((await awaitRingLink(store, l10n)) !== 'linked') return;
      // Both flags are passed as true because `connection` was captured before the wait and still
      // describes the missing link.
      await controller.toggle(value, true, true);
      return;
    }
    await controller.toggle(value, connection.bluetoothOn, connection.deviceConnected);
  };
  // Warns when the app expects touch to be off but the ring differs: either it reports touch on,
  // or its working state is awake although `enabled` is false. It stays hidden during pairing or a
  // running operation, when a difference may be passing.
  const showWarning =
    !operating &&
    !state.pairing &&
    state.mismatch &&
    !state.expectedEnabled &&
    (state.enabled || state.workingState === TouchWorkingState.awake);
  const modes = buildModes(l10n);
  // Only the row whose mode is pending shows as busy; the others stay tappable meanwhile. No row
  // is selected until the mode is active.
  const tile = (m: ModeTile) => (
    <ModeRow
      key={m.name}
      tile={m}
      enabled={modesEnabled}
      selected={modesEnabled && state.modeActive && state.selectedMode === m.name}
      busy={state.pendingMode === m.name}
      onTap={() => void controller.selectMode(m.name)}
    />
  );
  // A divider precedes each row but the first, so three rows get two dividers.
  const group = (list: ModeTile[]) => (
    <div className={styles.modeGroup}>
      {list.map((m, i) => (
        <div key={m.name}>
          {i > 0 && <Divider />}
          {tile(m)}
        </div>
      ))}
    </div>
  );

  const showHelp = () =>
    void AppSheet.showInfo(store, {
      label: l10n.sheetLabelInfo,
      title: l10n.smartTouchHelpSheetTitle,
      description: l10n.smartTouchHelpSheetDesc,
      bullets: [
        l10n.smartTouchHelpSheetImpact1,
        l10n.smartTouchHelpSheetImpact2,
        l10n.smartTouchHelpSheetImpact3,
      ],
      primaryActionText: l10n.sheetIKnow,
    });

  return (
    <ProfileCard dimmed={!available} testId="SmartTouchAppCard">
      <CardTitle
        title={l10n.smartTouchApp}
        help={showHelp}
        trailing={
          <ToggleSwitch
            label={l10n.smartTouchApp}
            checked={state.enabled}
            enabled={(available || reachable) && !state.pairing && !operating}
            busy={!state.loaded || state.pairing || state.toggling}
            onChange={(value) => void toggle(value)}
          />
        }
      />
      <p className={styles.status} data-testid="smart-touch-status">
        {l10n.statusLabel}: {statusText}
      </p>
      {showWarning && (
        <div className={styles.warning} role="alert">
          <div className={styles.warningTitle}>⚠ 戒指实际仍开启了触控</div>
          <div>App 显示状态与戒指不一致，可能继续以 HID 设备影响键盘。</div>
          <button
            type="button"
            className={styles.repair}
            disabled={state.recovering}
            onClick={() => void controller.recover()}
          >
            {state.recovering ? (
              <CircularProgress size={14} strokeWidth={2} />
            ) : (
              <svg
                width={14}
                height={14}
                viewBox="0 0 24 24"
                fill="none"
                stroke="#b45309"
                strokeWidth={2}
                aria-hidden="true"
              >
                <path
                  d="M14.5 6.5a4 4 0 0 0 5 5L13 18l-3.5 3.5a2 2 0 0 1-3-3L10 15l6.5-6.5a4 4 0 0 0-2-2z"
                  strokeLinejoin="round"
                />
              </svg>
            )}{' '}
            修复并关闭戒指触控
          </button>
        </div>
      )}
      {group(modes.slice(0, 2))}
      <CompatibilityNotice text={l10n.smartTouchCompatibilityNotice} />
      {group(modes.slice(2))}
    </ProfileCard>
  );
}

/**
 * Narrows the catalogue to the strings the controller shows, so a new message there needs an entry
 * here.
 */
function textsOf(l10n: AppLocalizations) {
  return {
    bluetoothOff: l10n.bluetoothOff,
    notConnected: l10n.notConnected,
    channelError: l10n.channelError,
    setFailedRetry: l10n.setFailedRetry,
    enableTouchFirst: l10n.enableTouchFirst,
    ringCounterTouchInUse: l10n.ringCounterTouchInUse,
    deviceInfoIncomplete: l10n.deviceInfoIncomplete,
    requestingPairing: l10n.requestingPairing,
    pairSucceeded: l10n.pairSucceeded,
    pairFailed: l10n.pairFailed,
    // A function, since the error is known only when pairing fails; it is first put into words
    // from the same catalogue, then set into the sentence.
    pairFailedWithError: (error: unknown) =>
      l10n.pairFailedWithError(MessageService.resolveError(l10n, error)),
  };
}
