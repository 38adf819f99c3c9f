/*
 * Wires the notes feature together: consent, speech recognition, the AI helpers, the recorder, the
 * transcriber and the live queries behind the notes list. The service providers take their
 * collaborators from the store and hand them on, often as functions, and the consent check and
 * recognition factory are shared between them. The query providers return a LiveQuery that opens
 * its database watch through a callback, and they read the account generation to depend on it. A
 * list page is addressed by a JSON key that notePage writes and notePageProvider parses, so both
 * must agree on its fields.
 */
import { atomFamily } from 'jotai-family';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { Note } from '../../core/database/tables/notes_table';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { KeepAliveService } from '../../core/services/keep_alive_service';
import { provider } from '../../core/store';
import type { Stream, Subscription } from '../../core/utils/stream';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { noteDataBridgeProvider } from '../../data/sources/note_data_bridge_provider';
import { AiNoteProcessor } from '../../domain/notes/ai_note_processor';
import { NoteProcessor } from '../../domain/notes/note_processor';
import type { NoteSendConsent } from '../../domain/notes/note_send_consent';
import { noteServiceProvider } from '../../domain/notes/note_service';
import { NoteTitleGenerator } from '../../domain/notes/note_title_generator';
import { matchingNoteIds } from '../../domain/notes/note_type_filter';
import { OpusTranscribeService } from '../../domain/notes/opus_transcribe_service';
import { SceneDetector } from '../../domain/notes/scene_detector';
import { ChannelRecordingAudioSession } from '../../domain/recording/recording_audio_session';
import { type RecordingRecognition, RecordingService } from '../../domain/recording/recording_service';
import { AsrClient } from '../../domain/voice/asr_client';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { platformProvider } from '../../platform/platform';
import { aiTermsAgreed } from '../services/ai_terms_agreed';
import { aiCredentialsSourceProvider, llmClientProvider } from './ai_provider';
import { currentDayProvider } from './current_day_provider';
import { LiveQuery } from './health_providers';
import { speechSocketFactoryProvider } from './voice_provider';

/** Notes go to the AI service only once the user agreed to the AI terms on this account. */
export const noteSendConsentProvider = provider<NoteSendConsent>(
  'noteSendConsentProvider',
  (_get, scope) => () => aiTermsAgreed(scope.store),
);

/** A new realtime recognition client over the speech relay, for each recording or transcription. */
export const noteRecognitionProvider = provider<() => Promise<RecordingRecognition>>(
  'noteRecognitionProvider',
  (get) => {
    const source = get(aiCredentialsSourceProvider);
    const openSocket = get(speechSocketFactoryProvider);
    // Credentials are asked for on each call, not when the provider is built, so a new recording
    // works with what the source gives at that moment. Without credentials the promise rejects
    // before a client exists, and callers must handle that.
    return async () => {
      const credentials = await source.getCredentials();
      if (credentials === null) throw new Error('no speech connection settings');
      const { wsUrl, apiKey } = credentials.asr;
      // The client is told to expect 16 kHz PCM, so audio fed to it has to be in that form.
      return new AsrClient({ url: wsUrl, token: apiKey, openSocket, format: 'pcm', sampleRate: 16_000 });
    };
  },
);

export const sceneDetectorProvider = provider('sceneDetectorProvider', (get) => {
  const llm = get(llmClientProvider);
  // The language model is read while the provider runs and the function returns that same
  // instance, so the detector sees a different model only when this provider is built again.
  return new SceneDetector(() => llm, get(noteSendConsentProvider));
});

export const noteTitleGeneratorProvider = provider('noteTitleGeneratorProvider', (get) => {
  const llm = get(llmClientProvider);
  return new NoteTitleGenerator(() => llm);
});

export const aiNoteProcessorProvider = provider('aiNoteProcessorProvider', (get) => {
  const llm = get(llmClientProvider);
  const files = get(platformProvider).files;
  // Model and files are passed as functions, but both were already read above; the consent check
  // is passed as it is, for the processor to call.
  return new AiNoteProcessor(
    () => llm,
    () => files,
    get(noteSendConsentProvider),
  );
});

export const noteProcessorProvider = provider('noteProcessorProvider', (get) => {
  const llm = get(llmClientProvider);
  const db = get(appDatabaseProvider);
  // The title generator and scene detector come from their own providers, so this processor shares
  // those instances with other readers of the store. The consent function is also the one the
  // detector holds.
  return new NoteProcessor({
    notes: get(noteServiceProvider),
    titles: get(noteTitleGeneratorProvider),
    llm: () => llm,
    dao: () => db.noteDao,
    bridge: get(noteDataBridgeProvider),
    detector: get(sceneDetectorProvider),
    consent: get(noteSendConsentProvider),
  });
});

/** The one voice-note recorder, idle until a page starts it; disposed with the container. */
export const recordingServiceProvider = provider('recordingServiceProvider', (get, scope) => {
  const service = new RecordingService({
    // Microphone and files are looked up when the recorder asks for them, so building the service
    // does not create the microphone provider's value.
    microphone: () => get(microphoneProvider),
    files: () => get(platformProvider).files,
    newRecognition: get(noteRecognitionProvider),
    keepAlive: KeepAliveService.instance,
    audioSession: new ChannelRecordingAudioSession('recording'),
  });
  scope.onDispose(() => service.dispose());
  return service;
});

export const opusTranscribeServiceProvider = provider('opusTranscribeServiceProvider', (get) => {
  const ring = get(ringServiceProvider);
  return new OpusTranscribeService({
    // The arrow function keeps the call on the ring service; passing the bare method would lose
    // its `this`.
    decodeOpusToPcm: (path) => ring.decodeOpusToPcm(path),
    files: () => get(platformProvider).files,
    newRecognition: get(noteRecognitionProvider),
  });
});

/** The notes tab's search text. */
export const noteSearchQueryProvider = provider<string>('noteSearchQueryProvider', () => '');

/** Note id to its number of attachment rows; notes without attachments are absent. */
export const attachmentCountsProvider = provider('attachmentCountsProvider', (get) => {
  const db = get(appDatabaseProvider);
  // Read for the dependency alone, as in the other queries here; the watch itself takes no account
  // argument.
  get(accountGenerationProvider);

  return new LiveQuery(() => db.noteDao.watchAttachmentCounts());
});

/** The number of notes placed on the current day. */
export const todayNoteCountProvider = provider('todayNoteCountProvider', (get) => {
  const db = get(appDatabaseProvider);
  const day = get(currentDayProvider);
  get(accountGenerationProvider);

  return new LiveQuery(() => db.noteDao.watchDayCount(day));
});

/**
 * What selects one page of the list. Days are compared by their time value once in the key, so two
 * Date objects for the same instant name the same page, while a different time on the same day
 * names another.
 */
export interface NotePageKey {
  readonly day: Date | null;
  readonly limit: number;
  readonly query: string;
  /** A type filter chip's text, or null for every type. */
  readonly type: string | null;
}

/** Each list of `outer` opens a new inner stream in place of the last one. */
function switchTo<A, B>(outer: Stream<A>, inner: (value: A) => Stream<B>): Stream<B> {
  // At most one inner subscription is held at a time. Errors of either stream reach the listener,
  // but only the outer stream's end is passed on, since an inner stream ending says nothing about
  // later outer values.
  return {
    listen(onData, onError, onDone): Subscription {
      let current: Subscription | null = null;
      const outerSub = outer.listen(
        (value) => {
          // The old inner stream is cancelled before the next one opens, so rows chosen by an
          // outdated id list cannot arrive after the newer ones.
          current?.cancel();
          current = inner(value).listen(onData, onError);
        },
        onError,
        onDone,
      );
      return {
        cancel() {
          // Both subscriptions have to go: the inner one would keep delivering rows after the
          // outer one is cancelled.
          current?.cancel();
          outerSub.cancel();
        },
      };
    },
  };
}

/** One page of the notes list: paged in the database, the type filter applied to ids first. */
export const notePageProvider = atomFamily((key: string) =>
  provider(`notePageProvider(${key})`, (get) => {
    // The day travels as epoch milliseconds because JSON has no Date; null stays null and means no
    // day filter.
    const { day, limit, query, type } = JSON.parse(key) as {
      day: number | null;
      limit: number;
      query: string;
      type: string | null;
    };
    const db = get(appDatabaseProvider);
    // Null ids mean no type filter, which differs from an empty list, the result when no candidate
    // matches the type.
    const page = (noteIds: readonly string[] | null): Stream<Note[]> =>
      db.noteDao.watchPage({ day: day === null ? null : new Date(day), limit, noteIds, query });
    get(accountGenerationProvider);

    // Without a type one watch is enough. With one, each new candidate list is reduced to matching
    // ids and the page is watched again for them, so the limit counts matching notes: limit 20
    // asks for 20 notes of that type, not 20 notes filtered down afterwards.
    return new LiveQuery<Note[]>(() =>
      type === null
        ? page(null)
        : switchTo(db.noteDao.watchFilterCandidates(), (candidates) =>
            page(matchingNoteIds(candidates, type)),
          ),
    );
  }),
);

export function notePage(key: NotePageKey) {
  // The family compares keys as strings, so the fields are written out in a fixed order here;
  // passing the object itself would make a new provider on each call.
  return notePageProvider(
    JSON.stringify({ day: key.day?.getTime() ?? null, limit: key.limit, query: key.query, type: key.type }),
  );
}
