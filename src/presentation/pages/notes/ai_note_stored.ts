import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { AiNoteAnalysisResult } from '../../../domain/notes/ai_note_processor';
import { type NoteMetadata, readTags } from '../../../domain/notes/note_metadata';
import { SceneType, sceneFromValue } from '../../../domain/notes/scene_type';
import { parseRichText, type RichTextOp } from '../../widgets/notes/rich_text/rich_text_controller';
import { AiNoteMode } from './ai_note_mode';
import { type AiNoteState, draftMetadata, type MissingRecording } from './ai_note_state';

const TAG = 'AiNote';

const APPOINTMENT_KEYS = [
  'eventDateTime',
  'endDateTime',
  'location',
  'person',
  'reminder',
  'reminderMinutes',
] as const;

/** The appointment keys the metadata holds (a null value counts), in their fixed order; null for none. */
export function pickAppointmentMeta(metadata: NoteMetadata | null): NoteMetadata | null {
  if (metadata === null) return null;
  const picked: NoteMetadata = {};
  for (const key of APPOINTMENT_KEYS) if (key in metadata) picked[key] = metadata[key];
  return Object.keys(picked).length === 0 ? null : picked;
}

/** A recording of the note: its file, its transcript and its length. */
export interface StoredRecording {
  readonly audioFilePath: string;
  readonly rawTranscript: string;
  readonly durationMs: number;
}

/** What the AI note page shows of a stored note. */
export interface StoredNoteView {
  /** The editor's document: the raw input, or the analysed text when the note opens in review. */
  readonly editor: string | readonly RichTextOp[];
  readonly images: readonly NoteAttachment[];
  readonly files: readonly NoteAttachment[];
  /** The rows whose file is not on this phone, of every kind. */
  readonly missing: readonly NoteAttachment[];
  /** What the note holds of the missing recordings, each placed among `recordings`. */
  readonly missingRecordings: readonly MissingRecording[];
  readonly recordings: readonly (StoredRecording & { readonly row: NoteAttachment })[];
  readonly analysis: AiNoteAnalysisResult | null;
  readonly mode: AiNoteMode;
  readonly scene: SceneType;
}

function decodeMetadata(text: string | null): NoteMetadata | null {
  if (text == null || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as NoteMetadata)
      : null;
  } catch {
    return null;
  }
}

/** A metadata value that must have one JSON type; another type fails the whole load. */
function typed<T>(metadata: NoteMetadata | null, key: string, check: (v: unknown) => v is T): T | null {
  const value = metadata?.[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new TypeError(`"${key}" has the wrong type`);
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function element<T>(list: unknown[] | null, i: number, check: (v: unknown) => v is T): T | null | undefined {
  if (list === null || list.length <= i) return undefined;
  const value = list[i];
  if (value === null || value === undefined) return null;
  if (!check(value)) throw new TypeError(`element ${i} has the wrong type`);
  return value;
}

/**
 * The editor's document for the raw input. An analysed note keeps the user's own words apart from the
 * analysed content; any other note's content is what the user wrote (edits change it, not the metadata),
 * opened with its formatting when it is a document.
 */
function rawDocument(
  note: Note,
  rawContent: string | null,
  analysed: boolean,
): string | readonly RichTextOp[] {
  if (analysed && rawContent !== null) return rawContent;
  return parseRichText(note.content) ?? note.content;
}

/**
 * Reads a stored note for the page opened in `mode`: its attachments whose files exist (and apart those
 * whose files are not on this phone), its recordings with their transcripts and lengths (those not on this
 * phone too, in their places), and the mode it opens in (an analysed or appointment note opens in review).
 * A metadata value of the wrong type throws.
 */
export async function readStoredNote(
  note: Note,
  attachments: readonly NoteAttachment[],
  exists: (path: string) => Promise<boolean>,
  mode: AiNoteMode,
): Promise<StoredNoteView> {
  const metadata = decodeMetadata(note.metadata);
  const rawContent = typed(metadata, 'rawContent', isText);
  const transcripts = typed(metadata, 'rawTranscripts', isList);
  const durations = typed(metadata, 'durationsMsArr', isList);
  const images: NoteAttachment[] = [];
  const files: NoteAttachment[] = [];
  const missing: NoteAttachment[] = [];
  const recordings: (StoredRecording & { row: NoteAttachment })[] = [];
  const missingRecordings: MissingRecording[] = [];
  // The stored transcripts and lengths go by the place of the recording among all of them, here or not.
  let i = 0;
  const stored = () => {
    const transcript = element(transcripts, i, isText);
    const duration = element(durations, i, isNumber);
    i++;
    return {
      rawTranscript:
        transcript === undefined ? (typed(metadata, 'rawTranscript', isText) ?? '') : (transcript ?? ''),
      durationMs: Math.trunc(
        duration === undefined ? (typed(metadata, 'durationMs', isNumber) ?? 0) : (duration ?? 0),
      ),
    };
  };
  for (const row of attachments) {
    const here = await exists(row.filePath);
    if (!here) missing.push(row);
    if (row.type === 'audio') {
      const kept = stored();
      if (here) recordings.push({ row, audioFilePath: row.filePath, ...kept });
      else missingRecordings.push({ at: recordings.length, ...kept });
    } else if (here && row.type === 'image') images.push(row);
    else if (here && row.type === 'file') files.push(row);
  }
  const scene = sceneFromValue(note.type);
  const title = note.title === '' ? null : note.title;
  let analysis: AiNoteAnalysisResult | null = null;
  let target = mode;
  const aiProcessed = typed(metadata, 'aiProcessed', isFlag) === true;
  if (aiProcessed) {
    const stored = typed(metadata, 'aiAnalysisResult', isObject);
    if (stored !== null) {
      try {
        analysis = AiNoteAnalysisResult.fromJson(stored);
        target = AiNoteMode.review;
        HNLog.d(TAG, 'AI analysis result restored from metadata');
      } catch (error) {
        HNLog.w(TAG, `failed to deserialize aiAnalysisResult: ${errorText(error)}`);
      }
    } else if (mode === AiNoteMode.detail) {
      const picked = pickAppointmentMeta(metadata);
      analysis = new AiNoteAnalysisResult(scene, 0.8, title, [], note.content, picked, null, null);
      target = AiNoteMode.review;
      HNLog.d(TAG, 'AI analysis result reconstructed from note fields');
    }
  }
  if (target !== AiNoteMode.review && scene === SceneType.appointment) {
    const picked = pickAppointmentMeta(metadata);
    analysis = new AiNoteAnalysisResult(scene, 0.9, title, [], note.content, picked ?? {}, null, null);
    target = AiNoteMode.review;
    HNLog.d(
      TAG,
      `appointment note → review mode, apptMetaKeys=${picked === null ? 'null' : Object.keys(picked).join(',')}`,
    );
  }
  const editor =
    analysis === null
      ? rawDocument(note, rawContent, aiProcessed)
      : analysis.formattedContent !== ''
        ? analysis.formattedContent
        : note.content;
  return { editor, images, files, missing, missingRecordings, recordings, analysis, mode: target, scene };
}

/**
 * The page's state once a stored note is in: its text, its analysis and mode, its attachments after what
 * the page holds already, and the draft to review. The draft's content comes from its own document.
 */
export function stateWithStoredNote(
  s: AiNoteState,
  note: Note,
  view: StoredNoteView,
  text: string,
): Partial<AiNoteState> {
  const a = view.analysis;
  const savedTags = readTags(note.tags);
  return {
    text,
    analysisResult: a,
    mode: view.mode,
    loadedNote: note,
    pendingRecordings: [...s.pendingRecordings, ...view.recordings.map(({ row: _, ...r }) => r)],
    images: [...s.images, ...view.images.map((r) => r.filePath)],
    files: [...s.files, ...view.files.map((r) => r.filePath)],
    missingAttachments: [...s.missingAttachments, ...view.missing],
    missingRecordings: [
      ...s.missingRecordings,
      ...view.missingRecordings.map((r) => ({ ...r, at: s.pendingRecordings.length + r.at })),
    ],
    filePanelExpanded: view.files.length > 0 || s.filePanelExpanded,
    preview: {
      // The title and tags the user saved win over the ones the analysis proposed.
      title: note.title !== '' ? note.title : (a?.title ?? ''),
      content: '',
      tags: savedTags.length > 0 ? savedTags : a === null ? [] : [...a.tags],
      scene: view.scene,
      metadata: draftMetadata(view.scene, a?.extractedMetadata),
    },
  };
}
