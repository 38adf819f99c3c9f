import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { provider } from '../../core/store';
import { readBody } from '../../core/utils/read_body';
import { AsrClient } from '../../domain/voice/asr_client';
import { AsrService } from '../../domain/voice/asr_service';
import { BigTtsClient } from '../../domain/voice/big_tts_client';
import { PodcastTtsClient } from '../../domain/voice/podcast_client';
import { PodcastTtsService } from '../../domain/voice/podcast_tts_service';
import { SpeechPlayback } from '../../domain/voice/speech_playback';
import { browserSpeechSocket, type SpeechSocketFactory } from '../../domain/voice/speech_socket';
import { VoiceLogger } from '../../domain/voice/voice_logger';
import { audioOutputProvider } from '../../platform/audio_output/atoms';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { platformProvider } from '../../platform/platform';
import { aiCredentialsSourceProvider } from './ai_provider';

/** How the speech clients open their sockets (a test in Node hands in the `ws` client). */
export const speechSocketFactoryProvider = provider<SpeechSocketFactory>(
  'speechSocketFactoryProvider',
  () => browserSpeechSocket,
);

/** The one recognition service, over the phone's microphone and the speech relay of the AI credentials. */
export const asrServiceProvider = provider('asrServiceProvider', (get) => {
  const source = get(aiCredentialsSourceProvider);
  const openSocket = get(speechSocketFactoryProvider);
  return new AsrService(get(microphoneProvider), async () => {
    const credentials = await source.getCredentials();
    if (credentials === null) throw new Error('no speech connection settings');
    const { wsUrl, apiKey, sampleRate } = credentials.asr;
    return new AsrClient({ url: wsUrl, token: apiKey, openSocket, sampleRate });
  });
});

/** Read-aloud of answers: streaming synthesis through the relay, played on the speaker. */
export const speechPlaybackProvider = provider('speechPlaybackProvider', (get, scope) => {
  const source = get(aiCredentialsSourceProvider);
  const openSocket = get(speechSocketFactoryProvider);
  const voiceLog = get(voiceLoggerProvider);
  const playback = new SpeechPlayback(async () => {
    const credentials = await source.getCredentials();
    const tts = credentials?.bigTts ?? null;
    if (tts === null) throw new Error('no speech connection settings');
    const { wsUrl, apiKey, speaker, sampleRate } = tts;
    return {
      client: new BigTtsClient({ wsUrl, token: apiKey, speaker, sampleRate }, openSocket, (tag, message) =>
        voiceLog.log(tag, message),
      ),
      sampleRate,
    };
  }, get(audioOutputProvider));
  // An answer read aloud is the account's: it ends with the account instead of going on after it.
  scope.onDispose(
    get(accountDataResetProvider).register('speech_playback', () => playback.stop(), 'before-wipe'),
  );
  return playback;
});

/** Text recognised by hold-to-talk, handed to the AI chat page, which takes it (or null). */
export const voiceInputProvider = provider<string | null>('voiceInputProvider', () => null);

/** The speech services' debug log: memory always, the file while a voice call runs. */
export const voiceLoggerProvider = provider('voiceLoggerProvider', (get) => {
  const platform = get(platformProvider);
  return new VoiceLogger(() => platform.files);
});

/** Podcast synthesis of longer texts (the schedule briefing) through the stand-in's relay. */
export const podcastTtsServiceProvider = provider('podcastTtsServiceProvider', (get, scope) => {
  const source = get(aiCredentialsSourceProvider);
  const voiceLog = get(voiceLoggerProvider);
  const openSocket = get(speechSocketFactoryProvider);
  const service = new PodcastTtsService({
    newClient: async () => {
      // Waits for a fetch that start-up has under way rather than giving up on it.
      const podcast = (await source.ensureCredentials())?.podcast ?? null;
      if (podcast === null || podcast.wsUrl === '') return null;
      const client = new PodcastTtsClient(podcast.accessKey, {
        openSocket,
        uuid: () => crypto.randomUUID(),
        log: (tag, message) => voiceLog.log(tag, message),
      });
      return { client, wsUrl: podcast.wsUrl };
    },
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine,
    download: async (url, signal, onProgress) => {
      const response = await fetch(url, { signal });
      if (!response.ok) throw new Error(`download failed with status ${response.status}`);
      const bytes = await readBody(response, { onPiece: onProgress });
      return bytes.length === 0 ? null : bytes;
    },
    files: get(platformProvider).files,
  });
  scope.onDispose(() => service.dispose());
  return service;
});
