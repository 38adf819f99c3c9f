import { provider } from '../../core/store';
import { ringCounterControllerProvider as ringGestureCounterProvider } from './ring_counter_provider';
import { scriptureStateProvider } from './scripture_provider';

/** Whether a counter is counting the ring's touch gestures (the smart touch card then changes nothing). */
export interface RingCounterState {
  readonly ringGestureEnabled: boolean;
}

/** The ring-gesture counter and the tally counter: either one counting holds the ring's gestures. */
export const ringCounterControllerProvider = provider<RingCounterState>(
  'profileRingCounterProvider',
  (get) => {
    const ringCounter = get(ringGestureCounterProvider);
    const tally = get(scriptureStateProvider);
    return {
      get ringGestureEnabled() {
        return ringCounter.state.ringGestureEnabled || tally.state.ringGestureEnabled;
      },
    };
  },
);

/** The voice pipeline's debug log as the profile's diagnostic dialog reads it. */
export interface VoiceLogSource {
  getEntries(): readonly string[];
  /** Flushes the log file and answers its path, null when that fails. */
  getLogFilePath(): Promise<string | null>;
}

/** The voice pipeline's debug log (`VoiceLogger`). */
export { voiceLoggerProvider } from './voice_provider';
