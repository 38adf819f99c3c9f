import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { delay } from '../../../core/utils/delay';
import { errorText } from '../../../core/utils/error_text';
import type { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import type { ErrorTexts } from '../../utils/error_texts';
import { MessageService } from '../../widgets/toast/message_service';
import { needsPairingState } from '../profile/smart_touch_controller';

const TAG = 'ReminderMgmt';
const CONFIRM_AFTER_MS = 800;

export interface SosPairingTexts extends ErrorTexts {
  readonly deviceInfoIncomplete: string;
  readonly requestingPairing: string;
  readonly pairSucceeded: string;
  readonly settingEnabledSuccess: string;
  readonly pairFailed: string;
  readonly pairingException: string;
  pairFailedWithError(error: string): string;
}

export interface SosPairingDeps {
  /** The user chose to disconnect the ring. */
  userDisconnectIntent(): boolean;
  /** The ring library's latest connection state, null while unknown. */
  connectionState(): RingConnectionState | null;
  isDeviceBonded(): Promise<boolean | null>;
  /** The connected ring's Bluetooth address, null or empty without one. */
  mac(): string | null;
  /** Asks the system to pair with the ring; false after its own 45 s limit. */
  pairDevice(mac: string): Promise<boolean>;
  /** The page is on screen and the ring counts as connected. */
  connectedAndShown(): boolean;
  shown(): boolean;
  tip(text: string): void;
  texts: SosPairingTexts;
  /** Waits between the pairing tip and the confirmation; a timer in the app. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The SOS switch's pairing step: whether the phone must pair with the ring before the switch can be written,
 * and one system pairing request at a time. The switch itself is not written here; after pairing the user
 * flips it again.
 */
export class SosPairing {
  private running = false;

  constructor(private readonly deps: SosPairingDeps) {}

  get pairing(): boolean {
    return this.running;
  }

  async needsPairing(): Promise<boolean> {
    if (this.deps.userDisconnectIntent()) return false;
    if (needsPairingState(this.deps.connectionState())) return true;
    try {
      return (await this.deps.isDeviceBonded()) === false;
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleTouchPairCheck,
        `_checkNeedsPairing check failed: ${errorText(error)}`,
        {
          tag: TAG,
          reportable: true,
        },
      );
      return false;
    }
  }

  async requestSystemPairing(): Promise<void> {
    if (this.running) return;
    const { deps } = this;
    const mac = deps.mac();
    if (!mac) {
      deps.tip(deps.texts.deviceInfoIncomplete);
      return;
    }
    this.running = true;
    deps.tip(deps.texts.requestingPairing);
    try {
      if (await deps.pairDevice(mac)) {
        deps.tip(deps.texts.pairSucceeded);
        await (deps.wait ?? delay)(CONFIRM_AFTER_MS);
        if (deps.connectedAndShown()) deps.tip(deps.texts.settingEnabledSuccess);
      } else {
        deps.tip(deps.texts.pairFailed);
      }
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleTouchPair,
        `${deps.texts.pairingException}: ${errorText(error)}`,
        {
          tag: TAG,
          reportable: true,
        },
      );
      if (deps.shown())
        deps.tip(deps.texts.pairFailedWithError(MessageService.resolveError(deps.texts, error)));
    } finally {
      this.running = false;
    }
  }
}
