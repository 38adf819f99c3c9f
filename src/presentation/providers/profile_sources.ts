import { HNLog } from '../../core/logger/hn_log';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import { AsyncValue } from './ring_stream_value';

// What the profile page shows of subsystems that are not built yet (the ring counter, the voice log) comes
// from here in its least form: gestures free and no log lines. Each is replaced by its subsystem's provider;
// the family groups and team reminders come from group_providers.ts and reminder_providers.ts.

/** Whether the ring counter counts the ring's touch gestures (the smart touch card then changes nothing). */
export interface RingCounterState {
  readonly ringGestureEnabled: boolean;
}

export const ringCounterControllerProvider = provider<RingCounterState>(
  'ringCounterControllerProvider',
  () => ({
    ringGestureEnabled: false,
  }),
);

/** The voice pipeline's debug log as the profile's diagnostic dialog reads it. */
export interface VoiceLogSource {
  getEntries(): readonly string[];
  /** Flushes the log file and answers its path, null when that fails. */
  getLogFilePath(): Promise<string | null>;
}

/** The voice pipeline's debug log (`VoiceLogger`). */
export { voiceLoggerProvider } from './voice_provider';

/**
 * The account's rescue-assist switch as the server holds it (GET "/v1/rescue-assist/enabled"); false when
 * the answer or its field is missing. A write reloads it, so the switch shows the server's value.
 */
export class RescueAssistNotifier extends StateNotifier<AsyncValue<boolean>> {
  private loads = 0;

  constructor(private readonly api: Pick<ApiEndpoints, 'getRescueAssistEnabled' | 'setRescueAssistEnabled'>) {
    super(AsyncValue.loading);
    void this.load();
  }

  /** Reads the switch again; a later load wins over an earlier one still answering. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.setState(AsyncValue.loading);
    try {
      const answer = await this.api.getRescueAssistEnabled();
      if (load === this.loads) this.setState(AsyncValue.data(answer?.enabled === true));
    } catch (error) {
      HNLog.w('RescueAssist', `load failed: ${errorText(error)}`);
      if (load === this.loads) this.setState(AsyncValue.error(error));
    }
  }

  /** Writes the switch; true once the server took it (the switch is then reloaded). */
  async setEnabled(enabled: boolean): Promise<boolean> {
    try {
      const answer = await this.api.setRescueAssistEnabled(enabled);
      if (answer === null) throw new Error('Failed to set enabled status');
      void this.load();
      return true;
    } catch (error) {
      HNLog.w('RescueAssist', `set failed: ${errorText(error)}`);
      return false;
    }
  }
}

export const rescueAssistProvider = provider('rescueAssistProvider', (get) => {
  // A new account reads its own switch.
  get(accountGenerationProvider);
  return new RescueAssistNotifier(get(apiEndpointsProvider));
});
