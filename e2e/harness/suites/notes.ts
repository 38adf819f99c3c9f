import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { notificationServiceProvider } from '../../../src/core/notifications/atoms';
import { authProvider } from '../../../src/core/services/auth_provider';
import { parseLocalDateTime } from '../../../src/core/utils/date_time';
import { attachmentManagerProvider } from '../../../src/domain/notes/attachment_manager';
import { readMetadata } from '../../../src/domain/notes/note_metadata';
import { noteServiceProvider } from '../../../src/domain/notes/note_service';
import { SceneType } from '../../../src/domain/notes/scene_type';
import { platformProvider } from '../../../src/platform/platform';
import { check } from '../../../src/platform/testing/check';
import { llmCredentialsInitProvider } from '../../../src/presentation/providers/ai_provider';
import {
  aiNoteProcessorProvider,
  recordingServiceProvider,
} from '../../../src/presentation/providers/note_provider';
import { AiDisclaimerService } from '../../../src/presentation/services/ai_disclaimer_service';
import type { HarnessSuite } from '../types';
import { signInAndSyncRing } from './home';

/** What the recognition stand-in hears in the fake microphone's tone. */
export const SPOKEN = '两小时后去人民医院复诊，提前一小时提醒我';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes local wall-clock time without a zone, where `toISOString` would give UTC. `getMonth`
 * counts from 0, hence the added 1: 7:05 on 9 March 2026 becomes `2026-03-09T07:05:00`. Seconds
 * are written as 00 whatever the date holds.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/**
 * Throws when the page has no control function or the reply is not a 200, so a failed seed stops
 * the case here instead of surfacing later as a wrong transcript.
 */
async function seed(body: unknown): Promise<void> {
  const control = window.__standinControl;
  check(control !== undefined, 'the harness page was opened without the stand-in controls');
  const reply = await control('/seed', body);
  check(reply.status === 200, `the stand-in seed answered ${reply.status}`);
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * without a wait. Past the deadline it throws with `what` in the message.
 */
async function until(condition: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A voice note from the microphone (the browser's fake capture) transcribed by the speech stand-in,
 * analysed by the model into an appointment and saved with its recording and its reminder; the page is
 * closed afterwards and the app shows the appointment.
 */
export const suite: HarnessSuite = {
  name: 'notes',
  cases: [
    {
      name: 'record, transcribe and analyse a voice note into an appointment with a reminder',
      run: async () => {
        const store = await signInAndSyncRing(1);
        const prefs = store.get(platformProvider).preferences;
        await AiDisclaimerService.markAgreed({
          prefs,
          accountId: store.get(authProvider).state.userId ?? '',
        });
        await store.get(llmCredentialsInitProvider);

        // Two hours ahead puts the reminder, 60 minutes earlier, about an hour in the future, so
        // it is still pending when the case looks for it. Run at 14:20:37, the event is at
        // 16:20:00 and the reminder at 15:20:00.
        const start = new Date(Date.now() + 2 * 3_600_000);
        // `localText` drops seconds and milliseconds, and the stored event date is later compared
        // to the millisecond, so they have to be zero here too.
        start.setSeconds(0, 0);
        const analysis = {
          scene: 'appointment',
          confidence: 0.93,
          title: '人民医院复诊',
          tags: ['复诊', '医院'],
          formattedContent: `${localText(start).slice(11, 16)} 去人民医院复诊。`,
          metadata: {
            summary: '去人民医院复诊',
            eventDateTime: localText(start),
            location: '人民医院',
            reminder: true,
            reminderMinutes: 60,
          },
        };
        // The model's answer is a short phrase followed by a fenced JSON block, so the analysis
        // has to find the JSON inside the text. The one sentence seeded for speech is what the
        // final transcript is compared with.
        await seed({
          speech: { asr: { sentences: [{ text: SPOKEN, sentence_id: 0 }] } },
          llm: { rounds: [{ text: `好的：\n\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\`` }] },
        });

        const recorder = store.get(recordingServiceProvider);
        let live = '';
        // Set before the recording starts, so that no early transcript is missed, and cleared
        // again after the stop.
        recorder.onTranscript = (text) => {
          live = text;
        };
        const path = await recorder.startRecording();
        check(recorder.isAsrConnected, 'the recognition is connected');
        // Keeps the microphone open until some non-empty text has come through the callback; only
        // then is the recording stopped.
        await until(() => live !== '', 'a live transcript');
        const result = await recorder.stopRecording();
        recorder.onTranscript = null;
        check(
          result.transcript === SPOKEN,
          `the transcript is what was said (${result.transcript.length} chars)`,
        );
        check(result.filePath === path && result.durationMs > 0, 'the recording has its file and length');
        const files = store.get(platformProvider).files;
        // A plain WAV header takes 44 bytes, so a longer file has samples behind it. The
        // attachment's size is held to the same bound below.
        check((await files.stat(path)).length > 44, 'the WAV file holds audio');

        const note = await store
          .get(aiNoteProcessorProvider)
          .analyze({ text: '', transcript: result.transcript });
        check(note.scene === SceneType.appointment, `analysed as ${note.scene}`);
        const metadata = note.extractedMetadata ?? {};
        const notes = store.get(noteServiceProvider);
        // The raw transcript is stored beside the extracted metadata, and the event date is parsed
        // back from the zone-less text the model returned.
        const id = await notes.createNote(
          note.formattedContent,
          { ...metadata, rawTranscripts: [result.transcript] },
          note.scene,
          {
            title: note.title ?? '',
            eventDate: parseLocalDateTime(metadata.eventDateTime),
            tags: note.tags,
          },
        );
        await store.get(attachmentManagerProvider).addAudio(id, path, 0);

        const row = await store.get(appDatabaseProvider).noteDao.getNoteById(id);
        check(
          row?.type === 'appointment' && row.eventDate?.getTime() === start.getTime(),
          'a dated appointment',
        );
        check(readMetadata(row?.metadata).location === '人民医院', 'with its place');
        const attachments = await store.get(appDatabaseProvider).noteDao.getAttachmentsByNoteId(id);
        check(attachments.length === 1 && (attachments[0]?.fileSize ?? 0) > 44, 'with its recording');
        const pending = await store.get(notificationServiceProvider).localNotifications.pending();
        // Reminders carry the note's id as their payload, which tells this one apart from others
        // that may be pending.
        const reminder = pending.find((n) => n.payload === id);
        check(reminder?.atMs === start.getTime() - 3_600_000, 'a reminder one hour ahead');
      },
    },
  ],
};
