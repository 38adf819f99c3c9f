import { provider } from '../../core/store';
import { AsrService } from '../../domain/voice/asr_service';
import { microphoneProvider } from '../../platform/microphone/atoms';

/** The one hold-to-talk recognition, over the phone's microphone. */
export const asrServiceProvider = provider(
  'asrServiceProvider',
  (get) => new AsrService(get(microphoneProvider)),
);

/** Text recognised by hold-to-talk, handed to the AI chat page, which takes it (or null). */
export const voiceInputProvider = provider<string | null>('voiceInputProvider', () => null);
