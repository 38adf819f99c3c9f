import type { DaoApi } from '../../core/database/app_database_api';
import type { NoteDao } from '../../core/database/daos/note_dao';
import type { Note } from '../../core/database/tables/notes_table';
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import type { NoteDataBridge } from '../../data/datahub/note_data_bridge';
import type { AppLocale } from '../../l10n/app_locale';
import { braceBody, fencedBody, type NoteLlm, withLocale } from './llm_json';
import { addDetectedMetadata, isPlainObject, type NoteMetadata, readMetadata } from './note_metadata';
import { savedWithoutReminder } from './note_reminder_error';
import type { NoteSendConsent } from './note_send_consent';
import type { NoteService } from './note_service';
import type { NoteTitleGenerator } from './note_title_generator';
import { SCENE_ACCEPT_CONFIDENCE, type SceneDetectionResult, type SceneDetector } from './scene_detector';
import { SceneType, sceneFromValue, sceneValue } from './scene_type';

const TAG = 'NoteProc';

const READING_SYSTEM_PROMPT = '你是一个专业的文档识别助手，能够准确提取图片中的文字和结构化信息。';

const ID_CARD_PROMPT = `这是一张身份证的照片。请仔细阅读并提取以下信息，以JSON格式返回（放在\`\`\`json代码块中）：
{
  "name": "姓名",
  "idNumber": "身份证号（中间6位用*替代脱敏）",
  "gender": "性别",
  "ethnicity": "民族",
  "address": "住址",
  "issueAuthority": "签发机关",
  "validPeriod": "有效期限"
}
注意：身份证号必须脱敏处理，中间6位替换为*。`;

const IMAGE_PROMPT = `请仔细观察这张图片，描述其内容并提取关键信息。以JSON格式返回（放在\`\`\`json代码块中）：
{"description": "图片内容描述", "keyInfo": "提取的关键信息"}`;

/** A reading answer as a map: a fenced or braced JSON object, else the whole answer as "description". */
export function parseReading(answer: string): NoteMetadata {
  for (const [label, body] of [
    ['JSON parse from fence failed', fencedBody(answer)],
    ['JSON brace parse failed', braceBody(answer)],
  ] as const) {
    if (body === null) continue;
    try {
      const value: unknown = JSON.parse(body);
      if (isPlainObject(value)) return value;
    } catch (error) {
      HNLog.e(TAG, `${label}: ${errorText(error)}`);
    }
  }
  return { description: answer.trim() };
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export interface NoteProcessorDeps {
  notes: Pick<NoteService, 'updateNote' | 'updateNoteIf' | 'updateScene' | 'getNoteById'>;
  titles: Pick<NoteTitleGenerator, 'generate'>;
  llm: () => NoteLlm;
  dao: () => Pick<DaoApi<NoteDao>, 'getAttachmentsByNoteId' | 'updateAttachment'>;
  bridge: Pick<NoteDataBridge, 'extractAndIngest'>;
  detector: Pick<SceneDetector, 'detect'>;
  /** Nothing of a note goes to the model before the user agreed. */
  consent: NoteSendConsent;
}

/**
 * Finishes notes saved by the note forms in the background: the detected type (stored only at 0.85 or
 * more), an empty title filled, health values handed to the hub, photos read into the metadata. Detected
 * values are added to the note's metadata and never replace what the user entered.
 */
export class NoteProcessor {
  constructor(private readonly deps: NoteProcessorDeps) {}

  async processNewNote(
    noteId: string,
    imagePaths: readonly string[],
    locale: AppLocale | null,
    text: string,
    transcript?: string | null,
  ): Promise<SceneDetectionResult | null> {
    const { notes } = this.deps;
    HNLog.d(TAG, `processNewNote: id=${noteId}`);
    await notes.updateNote(noteId, { status: 'processing' });
    try {
      if (!(await this.deps.consent())) {
        HNLog.i(TAG, 'processNewNote: not agreed to send notes, skipped');
        await notes.updateNote(noteId, { status: 'ready' });
        return null;
      }
      const combined = [transcript ?? '', text].filter((t) => t !== '').join('\n');
      const detected = await this.deps.detector.detect(imagePaths, combined === '' ? null : combined, locale);
      if (detected.confidence >= SCENE_ACCEPT_CONFIDENCE) {
        const found = detected.metadata;
        await this.overStored(
          noteId,
          (note) => (found === null ? null : addDetectedMetadata(readMetadata(note.metadata), found)),
          (metadata, note) =>
            notes.updateScene(noteId, detected.scene, metadata, { metadata: note.metadata }),
        );
      }
      const note = await notes.getNoteById(noteId);
      if (note !== null && note.title === '') {
        const title =
          detected.title ?? (combined === '' ? null : await this.deps.titles.generate(combined, locale));
        // Only while still empty: a title the user typed while it was generated stays.
        if (title) await notes.updateNoteIf(noteId, { title }, { title: '' });
      }
      if (detected.metadata !== null && Object.hasOwn(detected.metadata, 'extractedMetrics'))
        await this.handToHub(noteId, detected.metadata);
      await notes.updateNote(noteId, { status: 'ready' });
      HNLog.d(
        TAG,
        `processNewNote OK: scene=${sceneValue(detected.scene)}, confidence=${detected.confidence}`,
      );
      return detected;
    } catch (error) {
      HNLog.e(TAG, `processNewNote FAILED: ${errorText(error)}`);
      await notes.updateNote(noteId, { status: 'error', errorMessage: `处理失败: ${errorText(error)}` });
      return null;
    }
  }

  async processNoteImages(noteId: string, locale: AppLocale | null): Promise<void> {
    const { notes } = this.deps;
    HNLog.d(TAG, `processNoteImages: id=${noteId}`);
    const note = await notes.getNoteById(noteId);
    if (note === null) {
      HNLog.w(TAG, `note not found: ${noteId}`);
      return;
    }
    await notes.updateNote(noteId, { status: 'processing' });
    try {
      const images = (await this.deps.dao().getAttachmentsByNoteId(noteId)).filter((a) => a.type === 'image');
      if (images.length === 0 || !(await this.deps.consent())) {
        HNLog.d(
          TAG,
          images.length === 0 ? 'no image attachments, skipping' : 'not agreed to send notes, skipping',
        );
        await notes.updateNote(noteId, { status: 'ready' });
        return;
      }
      const type = sceneFromValue(note.type);
      const prompt = withLocale(type === SceneType.idCard ? ID_CARD_PROMPT : IMAGE_PROMPT, locale);
      HNLog.d(TAG, `calling vision LLM with ${images.length} images, scene=${sceneValue(type)}`);
      const answer = await this.deps.llm().callVisionLLM(
        images.map((a) => a.filePath),
        prompt,
        { systemPrompt: READING_SYSTEM_PROMPT },
      );
      HNLog.d(TAG, `LLM response length=${answer.length}`);
      const reading = parseReading(answer);
      const merged = await this.overStored(
        noteId,
        (stored) => addDetectedMetadata(readMetadata(stored.metadata), reading),
        (metadata, stored) =>
          notes.updateNoteIf(noteId, { metadata, status: 'ready' }, { metadata: stored.metadata }),
      );
      if (merged === null) {
        HNLog.w(TAG, `note gone before its photos' reading was stored: ${noteId}`);
        return;
      }
      const description = textOf(reading.summary) ?? textOf(reading.description) ?? '';
      for (const image of images)
        await this.deps.dao().updateAttachment({ id: image.id, recognizedText: answer, description });
      if (note.title === '') {
        await this.generateTitle(
          noteId,
          textOf(reading.summary) ?? textOf(reading.diagnosis) ?? textOf(reading.description) ?? answer,
          locale,
        );
      }
      if (Object.hasOwn(merged, 'extractedMetrics')) await this.handToHub(noteId, merged);
      HNLog.d(TAG, `processNoteImages complete for ${noteId}`);
    } catch (error) {
      HNLog.e(TAG, `processNoteImages FAILED: ${errorText(error)}`);
      await notes.updateNote(noteId, { status: 'error', errorMessage: `图片识别失败: ${errorText(error)}` });
    }
  }

  /** Fills the note's title while it is still empty: one the user typed while it was generated stays. */
  async generateTitle(noteId: string, text: string, locale: AppLocale | null): Promise<void> {
    if (text.trim() === '') return;
    try {
      const title = await this.deps.titles.generate(text, locale);
      await this.deps.notes.updateNoteIf(noteId, { title }, { title: '' });
    } catch (error) {
      HNLog.e(TAG, `generateTitle failed: ${errorText(error)}`);
    }
  }

  /**
   * Writes what `build` makes of the note as stored, with `write`, which writes only while the fields it
   * was built from are unchanged (else it is built again): a change the user saved while the model read
   * stays. Gives what was written, null when the note is gone.
   */
  private async overStored<T>(
    noteId: string,
    build: (note: Note) => T,
    write: (value: T, note: Note) => Promise<boolean>,
  ): Promise<T | null> {
    for (;;) {
      const note = await this.deps.notes.getNoteById(noteId);
      if (note === null) return null;
      const value = build(note);
      // A detected time whose reminder the phone refuses still leaves the note analysed.
      const written = await savedWithoutReminder(TAG, async () =>
        (await write(value, note)) ? noteId : null,
      );
      if (written !== null) return value;
    }
  }

  /**
   * The values go to the hub only while their note is there: a note deleted while the model read it, or
   * wiped with its account when another one signed in meanwhile, leaves no figures behind.
   */
  private async handToHub(noteId: string, metadata: NoteMetadata): Promise<void> {
    try {
      if ((await this.deps.notes.getNoteById(noteId)) === null) {
        HNLog.w(TAG, `note gone before its values reached the hub: ${noteId}`);
        return;
      }
      await this.deps.bridge.extractAndIngest(noteId, metadata);
    } catch (error) {
      HNLog.e(TAG, `NoteDataBridge failed: ${errorText(error)}`);
    }
  }
}
