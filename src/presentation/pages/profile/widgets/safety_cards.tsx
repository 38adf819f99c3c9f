/*
 * Renders the profile's SOS and rescue-assist cards and carries out their switches. An SOS tap
 * passes through a one-at-a-time gate, then a chain of checks that ends either in a tip, in a
 * system pairing, or in the notifier's toggle. The rescue switch calls its notifier directly and
 * needs no ring. In both cards the switch position comes from provider state and not from the tap,
 * while results and failures are reported as centred tips that end with the card.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { useAtomValue } from '../../../../core/store_hooks';
import { delay } from '../../../../core/utils/delay';
import { errorText } from '../../../../core/utils/error_text';
import { deviceProvider } from '../../../../data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import { useL10n } from '../../../../l10n/use_l10n';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import {
  rescueAssistEnabledProvider,
  rescueAssistNotifierProvider,
} from '../../../providers/rescue_assist_provider';
import { ringConnectionProvider } from '../../../providers/ring_providers';
import type { RingSettingsConnectionState } from '../../../providers/ring_settings_connection_state';
import { sosRingSettingProvider } from '../../../providers/ring_sos_setting';
import { AppSheet } from '../../../widgets/common/app_sheet';
import { useOneAtATime } from '../../../widgets/common/use_one_at_a_time';
import { ToggleSwitch } from '../../../widgets/page/toggle_switch';
import { MessageService } from '../../../widgets/toast/message_service';
import { useNotifierState, usePush } from '../../home/home_hooks';
import { useCenteredTips } from './centered_tip';
import { CardTitle, Divider, NavRow, ProfileCard, useMounted } from './profile_parts';

/** The ring's SOS gesture switch, with a system pairing first when the phone has no bond with the ring. */
export function SosCard({ connection }: { connection: RingSettingsConnectionState }) {
  const store = useStore();
  const l10n = useL10n();
  const push = usePush();
  const tip = useCenteredTips();
  const mounted = useMounted();
  // The atom supplies the notifier and the hook supplies its state; `loaded`, `toggling` and
  // `enabled` below all come from there.
  const sos = useNotifierState(useAtomValue(sosRingSettingProvider));
  // Needed because the bond check runs before either `toggling` or `pairing` is set, so the switch
  // itself still accepts taps during that wait.
  const oneAtATime = useOneAtATime();
  const [pairing, setPairing] = useState(false);
  // Changes at once, whereas the `pairing` state is seen only after the next render. The ref stops
  // a second pairing; the state disables the switch.
  const pairingRef = useRef(false);

  // The connection state answers first: noPair and pairingRemoved mean true without asking the
  // ring service. In any other state the phone's bond decides.
  const checkNeedsPairing = async (): Promise<boolean> => {
    const state = store.get(ringConnectionProvider).value;
    if (state === RingConnectionState.noPair || state === RingConnectionState.pairingRemoved) return true;
    try {
      // Only an explicit false counts as a missing bond.
      return (await store.get(ringServiceProvider).isDeviceBonded()) === false;
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleTouchPairCheck,
        `_checkNeedsPairing 检查失败: ${errorText(error)}`,
        {
          tag: 'SOS',
        },
      );
      // A check that fails is logged and treated as no need to pair, so toggleSos carries on with
      // its connection checks and does not open a pairing on a guess.
      return false;
    }
  };

  const requestSystemPairing = async () => {
    if (pairingRef.current) return;
    const mac = store.get(deviceProvider).state.connectedDevice?.mac;
    // Leaves before the ref is set, so there is nothing to reset on this path.
    if (!mac) return tip(l10n.deviceInfoIncomplete);
    pairingRef.current = true;
    setPairing(true);
    tip(l10n.requestingPairing);
    try {
      if (await store.get(ringServiceProvider).pairDevice(mac)) {
        tip(l10n.pairSucceeded);
        await delay(800);
        // Returning from inside the try still runs the finally block, so the ref is released even
        // when the card has gone.
        if (!mounted.current) return;
        if (store.get(ringConnectionProvider).value === RingConnectionState.authBound)
          tip(l10n.sosEnabledSuccess);
      } else {
        tip(l10n.pairFailed);
      }
    } catch (error) {
      HNLog.error(LogType.ble, LogSubType.bleTouchPair, `配对异常: ${errorText(error)}`, { tag: 'SOS' });
      tip(l10n.pairFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      pairingRef.current = false;
      // The ref is cleared in every case, but the state only while the card is still mounted.
      if (mounted.current) setPairing(false);
    }
  };

  // The order of the checks decides which message the user gets. With Bluetooth on, a missing bond
  // leads to pairing even if the ring is also not connected; the not-connected tip is reached only
  // once pairing is ruled out. The early tips need no mounted check, since a tip asked for after
  // the card is gone is ignored.
  const toggleSos = async (value: boolean) => {
    if (!connection.bluetoothOn) return tip(l10n.bluetoothOff);
    if (await checkNeedsPairing()) return requestSystemPairing();
    if (!connection.deviceConnected) return tip(l10n.notConnected);
    if (!connection.channelHealthy) return tip(l10n.channelError);
    try {
      const ok = await store.get(sosRingSettingProvider).toggle(value);
      // False is the notifier's quiet way to report that the change did not take; exceptions are
      // handled separately below.
      if (!ok && mounted.current) tip(l10n.setFailedRetry);
    } catch (error) {
      // Once the card is gone the error is neither shown nor logged.
      if (!mounted.current) return;
      HNLog.error(LogType.ble, LogSubType.bleSosToggle, `_toggleSos 异常: ${errorText(error)}`, {
        tag: 'ProfilePage',
      });
      tip(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    }
  };

  // Not tied to availability, so the explanation can be opened on a dimmed card too.
  const showHelp = () =>
    void AppSheet.showInfo(store, {
      title: l10n.sosHelpSheetTitle,
      label: l10n.sheetLabelInfo,
      description: l10n.sosHelpSheetDesc,
      bullets: [l10n.sosHelpSheetImpact1, l10n.sosHelpSheetImpact2, l10n.sosHelpSheetImpact3],
      primaryActionText: l10n.sheetIKnow,
    });

  // One flag dims the card, disables the switch and passes null to both rows, which disables them
  // as well.
  const available = connection.isAvailable;
  return (
    <ProfileCard dimmed={!available} testId="SosCard">
      <CardTitle
        title={l10n.sosSettings}
        help={showHelp}
        trailing={
          <ToggleSwitch
            label={l10n.sosSettings}
            checked={sos.enabled}
            enabled={available && sos.loaded && !sos.toggling && !pairing}
            busy={!sos.loaded || sos.toggling}
            // One change at a time: a second tap while the bond is still being checked changes nothing more.
            onChange={(value) => void oneAtATime(() => toggleSos(value))}
          />
        }
      />
      <NavRow
        icon="sosHelp"
        title={l10n.sosFunctionBtn}
        onTap={available ? () => push('/guard/sos-help') : null}
      />
      <Divider indent />
      <NavRow
        icon="sosRecords"
        title={l10n.sosRecordsTitle}
        onTap={available ? () => push('/guard/sos-records') : null}
      />
    </ProfileCard>
  );
}

/** The account's rescue-assist switch on the server, and the rescue pages; independent of the ring. */
export function RescueAssistCard() {
  const l10n = useL10n();
  const push = usePush();
  const tip = useCenteredTips();
  const mounted = useMounted();
  const notifier = useAtomValue(rescueAssistNotifierProvider);
  const value = useNotifierState(useAtomValue(rescueAssistEnabledProvider));
  // While loading, the switch is both busy and disabled, so no change can start from an unknown
  // value.
  const loading = value.kind === 'loading';
  // Any kind other than 'data' shows as off. A kind that is neither 'data' nor 'loading' therefore
  // gives an off switch that can still be tapped.
  const enabled = value.kind === 'data' && value.value;

  // A failed call needs no rollback here, because `checked` follows the provider's value and
  // `next` is never stored in the card. A false result and an exception both end in a tip, the
  // second with the resolved error text.
  const toggle = async (next: boolean) => {
    try {
      const ok = await notifier.setEnabled(next);
      if (!ok && mounted.current) tip(l10n.setFailedRetry);
    } catch (error) {
      if (mounted.current) tip(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    }
  };

  return (
    <ProfileCard testId="RescueAssistCard">
      <CardTitle
        title={l10n.rescueAssist}
        help={() => push('/guard/rescue-assist-help')}
        trailing={
          <ToggleSwitch
            label={l10n.rescueAssist}
            checked={enabled}
            enabled={!loading}
            busy={loading}
            onChange={(next) => void toggle(next)}
          />
        }
      />
      <NavRow
        icon="contacts"
        title={l10n.emergencyContactsTitle}
        onTap={() => push('/guard/emergency-contacts')}
      />
      <Divider indent />
      <NavRow
        icon="rescueRecords"
        title={l10n.rescueRecordsTitle}
        onTap={() => push('/guard/rescue-records')}
      />
    </ProfileCard>
  );
}
