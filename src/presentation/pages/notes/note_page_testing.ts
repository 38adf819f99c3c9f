import type { AppDatabase } from '../../../core/database/app_database';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { NotificationService } from '../../../core/notifications/notification_service';
import type { AppStore } from '../../../core/store';
import { NoteService, noteServiceProvider } from '../../../domain/notes/note_service';
import type { SceneDetectionResult } from '../../../domain/notes/scene_detector';
import { FakeFileSystem } from '../../../platform/files/fake';
import type { FileSystem } from '../../../platform/files/types';
import { imagePickerProvider } from '../../../platform/image_picker';
import { FakeImagePicker } from '../../../platform/image_picker/fake';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import { platformProvider } from '../../../platform/platform';
import { llmClientProvider } from '../../providers/ai_provider';
import {
  noteSendConsentProvider,
  recordingServiceProvider,
  sceneDetectorProvider,
} from '../../providers/note_provider';
import { createWidgetStore } from '../../widgets/testing/render_app';

/** A note service over `db` with fake reminders, the files given, the clock `now` and ids "n1", "n2" ... */
export function testNoteService(
  db: AppDatabase,
  now: (created: number) => Date,
  files: FileSystem = new FakeFileSystem(),
): NoteService {
  let ids = 0;
  return new NoteService({
    database: () => db,
    reminders: () =>
      new NotificationService({ facility: new FakeLocalNotifications(), now: () => now(ids).getTime() }),
    files: () => files,
    now: () => now(ids),
    newId: () => `n${++ids}`,
  });
}

/** A view-test store whose database is `db` and whose note service is `testNoteService` at `now`. */
export async function notePageStore(db: AppDatabase, now: Date): Promise<AppStore> {
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  store.set(
    noteServiceProvider,
    testNoteService(db, () => now, store.get(platformProvider).files),
  );
  return store;
}

export const TEST_JPEG = { name: 'p.jpg', bytes: new Uint8Array([0xff, 0xd8, 1]), type: 'image/jpeg' };

/** The app's recorder as a page drives it: a start, live transcripts, a stop with the final text. */
export class FakeRecorder {
  onTranscript: ((text: string) => void) | null = null;
  cancelled = 0;
  final = '';
  path = '/rec/1.wav';
  isActive = false;
  async startRecording() {
    this.isActive = true;
    return this.path;
  }
  async stopRecording() {
    this.isActive = false;
    return { filePath: this.path, transcript: this.final, durationMs: 1200 };
  }
  async cancelRecording() {
    this.isActive = false;
    this.cancelled++;
  }
}

/**
 * A picker with queued images, a type detector answering the queued results (nothing detected after
 * them), a clean-up that adds a full stop, and a fake recorder; each records what it was given. The AI terms
 * count as agreed.
 */
export function stubNoteInputs(store: AppStore) {
  const picker = new FakeImagePicker();
  const detections: SceneDetectionResult[] = [];
  const detectorCalls: [readonly string[] | null, string | null][] = [];
  const polished: string[] = [];
  const recorder = new FakeRecorder();
  store.set(imagePickerProvider, picker);
  store.set(sceneDetectorProvider, {
    detect: async (photos: readonly string[] | null, text: string | null) => {
      detectorCalls.push([photos, text]);
      return detections.shift() ?? { scene: 'general', confidence: 0, metadata: null, title: null };
    },
  } as never);
  store.set(llmClientProvider, {
    voiceModel: 'voice',
    hasCredentials: true,
    callLLM: async (messages: { content: string }[]) => {
      const asked = messages[1]?.content ?? '';
      polished.push(asked);
      return { message: { content: `${asked}.` } };
    },
  } as never);
  store.set(recordingServiceProvider, recorder as never);
  store.set(noteSendConsentProvider, async () => true);
  return { picker, detections, detectorCalls, polished, recorder };
}
