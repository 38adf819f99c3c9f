/*
 * Shows the vibration reminder cards and runs a test vibration on the ring for any of them. A test
 * first waits for the ring link, then opens a layer that starts the vibration, shows how it went
 * and closes itself. The SOS switch takes another path: it may first need the system's Bluetooth
 * pairing, handled by a pairing object that outlives single renders and therefore reads the
 * current device and texts through a ref. Two refs and the notifier's own state keep overlapping
 * actions apart.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { VibrationType } from '../../../ring_sdk';
import { ringConnectionProvider } from '../../providers/ring_providers';
import { sosRingSettingProvider } from '../../providers/ring_sos_setting';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { awaitRingLink } from '../../widgets/ring_link_prompt';
import { MessageService } from '../../widgets/toast/message_service';
import { RingPicture } from '../device/device_frame';
import { useDeviceState, useNotifierState } from '../home/home_hooks';
import { useCenteredTips } from '../profile/widgets/centered_tip';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './reminder_management_page.module.css';
import { SettingsFrame } from './settings_parts';
import { ringCountsConnected } from './settings_values';
import { SosPairing } from './sos_pairing';

const TAG = 'VibExp';

/**
 * The shaking ring while the ring plays a test vibration. Only the ring's yes counts: a refusal or an error
 * is shown as a failure and is not recorded in the notification centre as a vibration.
 */
export function VibrationLayer({
  l10n,
  run,
  close,
}: {
  l10n: AppLocalizations;
  run: () => Promise<boolean>;
  close: () => void;
}) {
  // Holds one of two markers or, after a failure, the message to show. Any text other than
  // 'running' and 'done' is therefore treated as a failure, both in the paragraph and in
  // data-outcome.
  const [outcome, setOutcome] = useState<'running' | 'done' | string>('running');
  // The effect runs again when run, close or l10n changes identity, and the caller creates the
  // first two inline. This ref keeps a new render from making the ring vibrate a second time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each step hands on the next outcome. The catch sits before the last step, so success,
    // refusal and error all arrive there as a string and all end with the layer closing.
    void run()
      .then((ok) => {
        if (ok) NotificationCenterService.instance.recordUserTest();
        return ok ? 'done' : l10n.ringFinderVibrateFailed(l10n.setFailedRetry);
      })
      .catch((error: unknown) => {
        HNLog.d(TAG, `[dialog] testVibration failed: ${errorText(error)}`);
        return l10n.ringFinderVibrateFailed(MessageService.resolveError(l10n, error));
      })
      .then((next) => {
        setOutcome(next);
        // Leaves the outcome readable for 1.4 seconds before the layer closes.
        timer = setTimeout(close, 1_400);
      });
    // Cancels a close that is still waiting when the layer goes away; clearTimeout accepts
    // undefined if no timer was set.
    return () => clearTimeout(timer);
  }, [run, close, l10n]);
  return (
    <div
      className={styles.layer}
      // The page behind goes 54 % black.
      style={{ background: 'rgba(0, 0, 0, 0.54)' }}
      data-testid="vibration-layer"
      data-outcome={outcome === 'running' || outcome === 'done' ? outcome : 'failed'}
    >
      <div className={styles.layerCard}>
        <span className={outcome === 'running' ? styles.shake : undefined} data-testid="vibration-ring">
          <RingPicture size={96} />
        </span>
        <p>
          {outcome === 'running' ? l10n.ringVibrating : outcome === 'done' ? l10n.vibrationSuccess : outcome}
        </p>
      </div>
    </div>
  );
}

/** The four kinds of ring vibration reminder, each with a test vibration; the SOS card holds its switch. */
export function ReminderManagementPage() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const tip = useCenteredTips();
  const device = useDeviceState();
  const service = useAtomValue(ringServiceProvider);
  const sosNotifier = useAtomValue(sosRingSettingProvider);
  const sos = useNotifierState(sosNotifier);
  // A ref rather than state, because it must block a second tap at once, without waiting for a
  // render, and nothing on the page displays it.
  const showing = useRef(false);
  const ringReady = !device.noBluetooth && ringCountsConnected(device);
  // The SOS setting needs a healthy channel on top of a connected ring; the other cards ask for
  // the connection alone.
  const sosReady = ringReady && service.channelHealthy;

  const experience = async (type: VibrationType) => {
    if (showing.current) return;
    showing.current = true;
    // The test vibration needs the ring: with the ring away the page says so and may wait for it.
    if ((await awaitRingLink(store, l10n)) !== 'linked') {
      // Released here as well, so the user can try again after the ring did not link.
      showing.current = false;
      return;
    }
    // The promise settles when the layer closes, so the guard stays up for the whole test and not
    // just while the layer opens.
    await store
      .get(modalNavigatorProvider)
      .open<null>(
        (close) => (
          <VibrationLayer l10n={l10n} run={() => service.testVibration(type)} close={() => close(null)} />
        ),
        { kind: 'layer', label: l10n.vibrationExperience },
      );
    showing.current = false;
  };

  // Refreshed on every render. The pairing object is built once per set of dependencies, and
  // reading through this ref gives it the present device and language instead of those from when
  // it was built.
  const latest = useRef({ device, l10n });
  latest.current = { device, l10n };
  const [pairingBusy, setPairingBusy] = useState(false);
  // Kept across renders because it carries the state of a running pairing, which toggleSos checks;
  // a new object per render would lose that.
  const pairing = useMemo(
    () =>
      new SosPairing({
        userDisconnectIntent: () => latest.current.device.userDisconnectIntent,
        connectionState: () => store.get(ringConnectionProvider).value,
        isDeviceBonded: () => service.isDeviceBonded(),
        mac: () => latest.current.device.connectedDevice?.macAddress ?? null,
        pairDevice: (mac) => service.pairDevice(mac),
        connectedAndShown: () => mounted.current && ringCountsConnected(latest.current.device),
        shown: () => mounted.current,
        tip,
        // A getter, so the texts are looked up at each use and follow a change of language.
        get texts() {
          return latest.current.l10n;
        },
      }),
    [store, service, tip, mounted],
  );

  // The checks run in order and the first one that applies ends the call: Bluetooth off, a pairing
  // already under way, a pairing needed, no connection, an unhealthy channel. The pairing question
  // comes before the connection check, so a ring that needs pairing is offered it rather than
  // reported as not connected.
  const toggleSos = async (value: boolean) => {
    if (device.noBluetooth) return tip(l10n.bluetoothOff);
    if (pairing.pairing) return;
    if (await pairing.needsPairing()) {
      setPairingBusy(true);
      // After the pairing attempt the method returns without calling toggle, so the value asked
      // for is not applied by this call. The busy flag covers the time in between.
      await pairing.requestSystemPairing();
      if (mounted.current) setPairingBusy(false);
      return;
    }
    if (!ringCountsConnected(device)) return tip(l10n.notConnected);
    if (!service.channelHealthy) return tip(l10n.channelError);
    try {
      // False and an exception are different failures: false gives the general retry text, an
      // exception a text with its reason.
      const ok = await sosNotifier.toggle(value);
      if (mounted.current && !ok) tip(l10n.setFailedRetry);
    } catch (error) {
      if (mounted.current) tip(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    }
  };

  // The SOS card must stay first, because the list below gives the switch to index 0. The ready
  // flag ends up only in the data-ready attribute; the button can still be pressed without a ring,
  // since experience then asks for the link itself.
  const cards: {
    icon: IconName;
    tint: string;
    title: string;
    desc: string;
    type: VibrationType;
    ready: boolean;
  }[] = [
    {
      icon: 'emergency',
      tint: '#f59e0b',
      title: l10n.sosReminder,
      desc: l10n.reminderSosCardDesc,
      type: VibrationType.systemEvent,
      ready: sosReady,
    },
    {
      icon: 'alarm',
      tint: '#8b5cf6',
      title: l10n.alarmTitle,
      desc: l10n.reminderRingAlarmCardDesc,
      type: VibrationType.alarm,
      ready: ringReady,
    },
    {
      icon: 'heart',
      tint: '#84cc16',
      title: l10n.healthAlertCardTitle,
      desc: l10n.reminderHealthAlertCardDesc,
      type: VibrationType.health,
      ready: ringReady,
    },
    {
      icon: 'chat',
      tint: '#f97316',
      title: l10n.messageNotificationTitle,
      desc: l10n.reminderMessageNotifCardDesc,
      type: VibrationType.message,
      ready: ringReady,
    },
  ];

  // The switch shows the notifier's state, not the value just tapped, so a refused change leaves
  // it where the notifier says. It counts as busy while the setting loads, while a change is under
  // way and during pairing.
  return (
    <SettingsFrame page="ReminderManagementPage" title={l10n.reminderManagement}>
      <div className={styles.list}>
        {cards.map((card, i) => (
          <section key={card.title} className={styles.card} data-testid={`reminder-${card.type.name}`}>
            <div className={styles.head}>
              <span
                className={styles.iconBox}
                style={{ background: `color-mix(in srgb, ${card.tint} 14%, transparent)` }}
              >
                <Icon name={card.icon} size={20} color={card.tint} />
              </span>
              <h2 className={styles.title}>{card.title}</h2>
              {i === 0 && (
                <ToggleSwitch
                  checked={sos.enabled}
                  enabled={sosReady && sos.loaded && !sos.toggling}
                  busy={!sos.loaded || sos.toggling || pairingBusy}
                  label={l10n.sosReminder}
                  onChange={(value) => void toggleSos(value)}
                />
              )}
            </div>
            <hr className={styles.rule} />
            <p className={styles.desc}>{card.desc}</p>
            <button
              type="button"
              className={styles.action}
              data-ready={card.ready}
              onClick={() => void experience(card.type)}
            >
              {l10n.vibrationExperience}
            </button>
          </section>
        ))}
      </div>
    </SettingsFrame>
  );
}
