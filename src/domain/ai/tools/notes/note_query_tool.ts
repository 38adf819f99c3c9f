/*
 * Answers a model's question about the user's notes with formatted text. The arguments become a
 * window of 1 to 90 days, an optional type and an optional keyword; one DAO read fetches the
 * notes, a second their attachment texts, and the two are joined by note id. Each note is then
 * turned into lines, where metadata or tags that do not decode are left out instead of failing the
 * query. ID numbers are masked last, over the finished text, so titles, content and recognised
 * text are all covered.
 */
import type { AppDatabaseApi } from '../../../../core/database/app_database_api';
import type { Note } from '../../../../core/database/tables/notes_table';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { maskIdNumber, maskIdNumbersIn } from '../personal_data_mask';
import { isJsonObject, optionalNumber, optionalText } from '../tool_args';
import { localDateMinute, textForm } from '../tool_text';
import { NOTE_TYPE_VALUES, noteTypeFromValue, noteTypeLabel } from './note_types';

/**
 * Just the reads the tool uses, so any object with these three can serve in place of the whole
 * DAO.
 */
export type NoteReader = Pick<
  AppDatabaseApi['noteDao'],
  'searchNotes' | 'getAllNotes' | 'getAttachmentTextsOf'
>;

const DAY_MS = 24 * 3_600_000;
const PROGRESS_LABEL = '笔记查询';

/**
 * Null, empty text, invalid JSON and JSON that is not an object all give null, so the caller has a
 * single case to skip.
 */
function decodeObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The same leniency for lists: {"a":1} is valid JSON but no array, so it gives null too.
 */
function decodeList(text: string | null): unknown[] | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Tests for presence, not truth: 0, false and an empty string count as present, so a moodLevel of
 * 0 keeps its line.
 */
function has(meta: Record<string, unknown>, key: string): boolean {
  return meta[key] !== undefined && meta[key] !== null;
}

/** The lines of the type's metadata keys; absent keys give no line. */
export function metadataLines(type: string, meta: Record<string, unknown>): string[] {
  const lines: string[] = [];
  const line = (label: string, key: string) => {
    if (has(meta, key)) {
      const value = textForm(meta[key]);
      // The key decides on this mask, because a number such as E12345678 does not fit the pattern
      // that is applied to the finished text and would pass through it unchanged.
      lines.push(`- ${label}: ${key === 'idNumber' ? maskIdNumber(value) : value}`);
    }
  };
  // A missing part becomes an empty string while the punctuation stays: an item with only a name
  // and the value 6.8 prints as "血糖: 6.8 ()".
  const field = (item: Record<string, unknown>, key: string) => (has(item, key) ? textForm(item[key]) : '');
  // Null says the key holds no array. Entries that are not objects are dropped, since field can
  // only read from objects.
  const objects = (key: string) =>
    Array.isArray(meta[key]) ? (meta[key] as unknown[]).filter(isJsonObject) : null;
  // Legacy and unknown types resolve to general and reach the default branch, which looks for a
  // description alone.
  switch (noteTypeFromValue(type)) {
    case 'medical_report': {
      line('医院', 'hospital');
      line('摘要', 'summary');
      const items = objects('abnormalItems');
      if (items !== null && (meta.abnormalItems as unknown[]).length > 0) {
        lines.push('- 异常项:');
        for (const item of items) {
          lines.push(
            `  - ${field(item, 'item')}: ${field(item, 'value')}${field(item, 'unit')} (${field(item, 'status')})`,
          );
        }
      }
      break;
    }
    case 'appointment':
      line('地点', 'location');
      line('人物', 'person');
      break;
    case 'mood':
      line('心情指数', 'moodLevel');
      line('分类', 'category');
      if (Array.isArray(meta.moodTags) && meta.moodTags.length > 0) {
        lines.push(`- 情绪标签: ${meta.moodTags.map(textForm).join('、')}`);
      }
      break;
    case 'medical_record':
      line('诊断', 'diagnosis');
      line('治疗', 'treatment');
      line('主诉', 'chiefComplaint');
      break;
    case 'prescription': {
      line('诊断', 'diagnosis');
      const medications = objects('medications');
      if (medications !== null && (meta.medications as unknown[]).length > 0) {
        lines.push('- 药物:');
        for (const item of medications) {
          lines.push(`  - ${field(item, 'name')}: ${field(item, 'dosage')} ${field(item, 'frequency')}`);
        }
      }
      break;
    }
    case 'id_card':
      line('姓名', 'name');
      line('身份证号', 'idNumber');
      break;
    default:
      line('描述', 'description');
  }
  return lines;
}

/** The user's notes, filtered by type, keyword and age, as text for the model. */
export class NoteQueryTool extends AiTool<'note_query'> {
  readonly name = 'note_query';

  /** The DAO is reached on the first query, so building the registry opens no database. */
  constructor(
    private readonly dao: () => NoteReader,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get description(): string {
    return '查询用户的笔记记录，支持按类型筛选和关键词搜索。涵盖心情日志、语音笔记、健康记录、健康备忘、健康检查报告、身份证、约会/日程等所有笔记类型。返回格式化文本（包括图片OCR识别的文字内容），不返回图片文件。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        note_type: { type: 'string', description: '按笔记类型筛选', enum: NOTE_TYPE_VALUES },
        days: { type: 'integer', description: '查询最近多少天的记录，默认30天，最多90天' },
        keyword: { type: 'string', description: '关键词搜索（搜索标题、内容、标签）' },
      },
      required: [],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    context.onCollectProgress?.({ status: 'collecting', label: PROGRESS_LABEL });
    const noteType = optionalText(args, 'note_type');
    // Truncated first, then clamped: 7.9 gives 7, 0 and -3 give 1, 500 gives 90, and a missing
    // value 30. The heading prints this number, so it states the window really used.
    const days = Math.min(90, Math.max(1, Math.trunc(optionalNumber(args, 'days') ?? 30)));
    // Trimming makes a keyword of blanks count as none, so it takes the listing branch below.
    const keyword = optionalText(args, 'keyword')?.trim() ?? '';
    const heading = noteType === undefined ? '全部笔记' : noteTypeLabel(noteType);

    // Only the window's notes are read, and their attachments' texts in one more read.
    const createdAfter = new Date(this.now().getTime() - days * DAY_MS);
    let notes: Note[];
    if (keyword !== '') {
      notes = await this.dao().searchNotes(keyword, { createdAfter });
      // The search is given no type, so the type is compared here with the exact stored value. The
      // listing hands it to the DAO instead, which also counts legacy types as general: a voice
      // note appears under general there but not in a search.
      if (noteType !== undefined) notes = notes.filter((note) => note.type === noteType);
    } else {
      notes = await this.dao().getAllNotes({ typeFilter: noteType ?? null, createdAfter });
    }

    const lines = [`## ${heading}（最近${days}天）`];
    if (notes.length === 0) {
      lines.push('暂无相关笔记记录');
    } else {
      // Read only when there are notes, so an empty window costs a single query.
      const texts = await this.attachmentTexts(notes);
      for (const [i, note] of notes.entries()) {
        // The empty string becomes a blank line between notes once every line gets its newline. A
        // note absent from the map has no attachments.
        lines.push(...this.noteLines(i + 1, note, texts.get(note.id) ?? []), '');
      }
      lines.push(`共 ${notes.length} 条记录`);
    }
    context.onCollectProgress?.({ status: 'done', label: PROGRESS_LABEL });
    // ID numbers are shown masked wherever the user wrote them.
    return maskIdNumbersIn(lines.map((line) => `${line}\n`).join(''));
  }

  /** Each note's attachments' recognised texts, in attachment order (null for one without text). */
  private async attachmentTexts(notes: readonly Note[]): Promise<Map<string, (string | null)[]>> {
    const byNote = new Map<string, (string | null)[]>();
    // The rows arrive as one flat list for all notes. Appending them in the order received keeps
    // each note's attachments in the DAO's order, and texts that are null are kept because
    // noteLines counts them.
    for (const { noteId, recognizedText } of await this.dao().getAttachmentTextsOf(notes.map((n) => n.id))) {
      const list = byNote.get(noteId) ?? [];
      byNote.set(noteId, list);
      list.push(recognizedText);
    }
    return byNote;
  }

  /**
   * Builds one note's block. Title, type and creation date come first and the id last; between
   * them a line appears only where the note has something to show, and an untitled note is headed
   * by its type label.
   */
  private noteLines(index: number, note: Note, attachments: readonly (string | null)[]): string[] {
    const label = noteTypeLabel(note.type);
    const lines = [
      `### ${index}. ${note.title === '' ? label : note.title}`,
      `- 类型: ${label}`,
      `- 日期: ${localDateMinute(note.createdAt)}`,
    ];
    if (note.content !== '') lines.push(`- 内容: ${note.content}`);
    const meta = decodeObject(note.metadata);
    if (meta !== null) lines.push(...metadataLines(note.type, meta));
    const tags = decodeList(note.tags);
    if (tags !== null && tags.length > 0) lines.push(`- 标签: ${tags.map(textForm).join('、')}`);
    if (note.eventDate !== null) lines.push(`- 事件日期: ${localDateMinute(note.eventDate)}`);
    // The count includes attachments without text, while only texts with content get a line: null,
    // an empty string and two texts give a count of 4 and two lines.
    if (attachments.length > 0) {
      lines.push(`- 附件: ${attachments.length}个`);
      for (const text of attachments) {
        if (text !== null && text !== '') lines.push(`- 识别文字: ${text}`);
      }
    }
    lines.push(`- ID: ${note.id}`);
    return lines;
  }
}
