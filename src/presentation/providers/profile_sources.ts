import { provider } from '../../core/store';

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
