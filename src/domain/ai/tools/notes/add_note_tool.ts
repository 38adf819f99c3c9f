/*
 * Turns a model's tool call into one stored note, with a user confirmation in between. The
 * arguments are first normalised into a draft, which feeds both the confirmation card and the
 * write, so both start from the same values. Once confirmed, the note is created with its images,
 * its extracted metrics go to the bridge, and the data change is signalled, in that order, because
 * the metrics need the new note's id. A decline or a failed write comes back as answer text rather
 * than as an exception.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { appointmentReminderLeadMinutes } from '../../../../core/notifications/appointment_reminder_lead';
import { parseLocalDateTime } from '../../../../core/utils/date_time';
import { errorMessageText } from '../../../../core/utils/error_text';
import { firstUnits } from '../../../../core/utils/first_units';
import type { NoteDataBridge } from '../../../../data/datahub/note_data_bridge';
import type { FileSystem } from '../../../../platform/files/types';
import type { AttachmentSource } from '../../../notes/attachment_manager';
import { NoteReminderNotSetError } from '../../../notes/note_reminder_error';
import type { NoteService } from '../../../notes/note_service';
import { sceneFromValue } from '../../../notes/scene_type';
import { isInsideMedicalImages, medicalImagesDir } from '../../medical_images';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { WriteConfirmMixin } from '../core/write_confirm_mixin';
import { optionalBool, optionalList, optionalObject, optionalText } from '../tool_args';
import { localIsoText, textForm } from '../tool_text';
import { NOTE_TYPE_LABELS, NOTE_TYPE_VALUES, type NoteTypeValue, noteTypeFromValue } from './note_types';

const TAG = 'AddNoteTool';
/**
 * Matches a closing Z or an offset such as +08:00. A plain date like 2026-03-15 does not match,
 * because the offset form needs hh:mm at the very end. It only decides on a log warning; parsing
 * does not depend on it.
 */
const TIME_ZONE_SUFFIX = /(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Narrowed to the calls the tool makes. files is a function, so the file system is reached only by
 * a call that carries images.
 */
export interface AddNoteServices {
  notes: Pick<NoteService, 'createNote'>;
  bridge: Pick<NoteDataBridge, 'extractAndIngest'>;
  files: () => FileSystem;
}

/** How the confirmation card shows a reminder lead time (divisions truncate: 90 minutes is one hour). */
export function reminderText(metadata: Record<string, unknown>): string {
  // Only an explicit false gives this text; a missing reminder key goes on to a lead time.
  if (metadata.reminder === false) return '关闭';
  const m = appointmentReminderLeadMinutes(metadata.reminderMinutes);
  if (m === 0) return '到点提醒';
  // Tested from the largest unit down: 1440 reads as 1 day, while 1439 falls through to 23 hours.
  if (m >= 1440) return `提前 ${Math.trunc(m / 1440)} 天`;
  if (m < 60) return `提前 ${m} 分钟`;
  return `提前 ${Math.trunc(m / 60)} 小时`;
}

/**
 * Chooses the card's metadata rows by type. Types without a case, such as general and id_card, add
 * no rows, though their metadata still goes to the write.
 */
function metadataItems(type: NoteTypeValue, meta: Record<string, unknown>): [string, string][] {
  const items: [string, string][] = [];
  const add = (label: string, key: string) => {
    // Absence is the only reason to skip a row: 0, false and an empty string still get one, so a
    // moodLevel of 0 stays visible.
    if (meta[key] !== undefined && meta[key] !== null) items.push([label, textForm(meta[key])]);
  };
  switch (type) {
    case 'mood':
      add('心情指数', 'moodLevel');
      if (Array.isArray(meta.moodTags)) items.push(['情绪', meta.moodTags.map(textForm).join('、')]);
      break;
    case 'appointment':
      add('地点', 'location');
      add('人物', 'person');
      // Reads the reminder fields noteDraftOf has already filled in, so an appointment shows this
      // row even when the call named no reminder.
      items.push(['提醒', reminderText(meta)]);
      break;
    case 'medical_report':
      add('医院', 'hospital');
      add('摘要', 'summary');
      break;
    case 'prescription':
    case 'medical_record':
      add('诊断', 'diagnosis');
      break;
  }
  return items;
}

/** The tool's answer when the user declined the card. */
export const NOTE_CREATE_DECLINED = '用户取消了创建笔记。请继续后续对话。';
/** How the tool's answer begins when the confirmed write failed. */
export const NOTE_CREATE_FAILED = '创建笔记失败：';
/** Said after the creation when the note's reminder could not be scheduled. */
export const NOTE_REMINDER_NOT_SET = '但提醒未能设置：';

/**
 * A call's arguments after defaulting. Absent title and content become empty strings, absent tags
 * an empty list, while date stays undefined and metadata null, and later steps test for exactly
 * these forms.
 */
interface NoteDraft {
  readonly type: NoteTypeValue;
  readonly label: string;
  readonly title: string;
  readonly content: string;
  readonly date: string | undefined;
  readonly metadata: Record<string, unknown> | null;
  readonly tags: readonly string[];
}

/** The note a call's arguments describe; an appointment gets its reminder settings. */
function noteDraftOf(args: ToolArguments): NoteDraft {
  // A missing note_type and a value outside the label table both end as general, so the label
  // lookup below cannot miss.
  const type = noteTypeFromValue(optionalText(args, 'note_type') ?? 'general');
  let metadata: Record<string, unknown> | null = optionalObject(args, 'metadata') ?? null;
  if (type === 'appointment') {
    const given = metadata ?? {};
    // The top-level reminder_minutes wins over metadata.reminderMinutes. The explicit null checks
    // matter because 0 is a real setting, a reminder at the event time, which a truthiness test
    // would pass over.
    const minutes =
      args.reminder_minutes !== undefined && args.reminder_minutes !== null
        ? args.reminder_minutes
        : given.reminderMinutes;
    // The given metadata is spread first so that the normalised reminder fields overwrite it. For
    // reminder the argument comes first, then a boolean in the metadata, then true; a metadata
    // reminder of another kind, such as the text "no", is ignored.
    metadata = {
      ...given,
      reminder:
        optionalBool(args, 'reminder') ?? (typeof given.reminder === 'boolean' ? given.reminder : true),
      reminderMinutes: appointmentReminderLeadMinutes(minutes),
    };
  }
  return {
    type,
    label: NOTE_TYPE_LABELS[type],
    title: optionalText(args, 'title') ?? '',
    content: optionalText(args, 'content') ?? '',
    date: optionalText(args, 'date'),
    metadata,
    tags: (optionalList(args, 'tags') ?? []).map(textForm),
  };
}

function confirmRequest(draft: NoteDraft): Record<string, unknown> {
  const { type, label, title, content, date, metadata, tags } = draft;
  // Rows are keyed by their label and keep the order in which they are added; an empty title,
  // content or tag list leaves no row.
  const items: Record<string, string> = { 类型: label };
  if (title !== '') items.标题 = title;
  // Content of exactly 80 UTF-16 units is shown whole, from 81 on it is cut. The cut touches the
  // card alone: createNote receives the full text.
  if (content !== '') items.内容 = content.length > 80 ? `${firstUnits(content, 80)}...` : content;
  // Shows the argument as the model wrote it, not the parsed date: 2026-03-15T14:00 appears as
  // 2026-03-15 14:00.
  if (date !== undefined) items.日期 = date.replace('T', ' ');
  if (tags.length > 0) items.标签 = tags.join('、');
  if (metadata !== null) for (const [key, value] of metadataItems(type, metadata)) items[key] = value;
  return { items, title: `创建${label}` };
}

/** The card a call's arguments ask the user to confirm, the same one the tool shows when it runs. */
export function addNoteConfirmRequest(args: ToolArguments): Record<string, unknown> {
  return confirmRequest(noteDraftOf(args));
}

/** Writes one note of any type after the user confirmed it, with the message's images and metrics. */
export class AddNoteTool extends AiTool<'add_note'> {
  readonly name = 'add_note';

  constructor(private readonly services: AddNoteServices) {
    super();
  }

  get description(): string {
    return '创建用户笔记，支持心情记录、健康记录、健康备忘、健康检查报告、约会/日程等所有笔记类型。如果有图片附件，AI应先分析图片内容再调用此工具，将分析结果放入metadata。需要用户确认后才会保存。【重要】appointment 类型必须包含精确到小时的 date（格式 YYYY-MM-DDTHH:mm），如果用户未说明几点，请先通过自然语言对话追问，不要使用 00:00 作为时间。appointment 类型支持自定义提醒：reminder 控制是否提醒（默认 true），reminder_minutes 设置提醒时机（任意 0-525600 分钟，默认 0）。其中 0 表示到点提醒，非零表示提前X分钟提醒。用户说「5分钟后提醒」时，计算 date=当前+5分钟，reminder_minutes=0（到点）。用户说「提前2小时通知」时，设置 reminder_minutes=120（提前2小时）。如果用户明确说不需要提醒，将 reminder 设为 false。';
  }

  /**
   * Only note_type is required. The hour an appointment needs is asked for in the descriptions,
   * and noteDraftOf puts the reminder values through its own normalisation, whatever limits are
   * declared here.
   */
  get parameters() {
    return {
      type: 'object',
      properties: {
        note_type: { type: 'string', description: '笔记类型', enum: NOTE_TYPE_VALUES },
        title: {
          type: 'string',
          description:
            '笔记标题。面向机主本人：可用「您」指代本人或省略主语；禁止用「用户」作主语或标题前缀。',
        },
        content: {
          type: 'string',
          description:
            '笔记内容/描述。面向机主本人：可用「您」指代本人或省略主语；禁止用「用户」作叙事主语。',
        },
        date: {
          type: 'string',
          description:
            '事件日期时间。appointment 类型必须精确到小时，格式 YYYY-MM-DDTHH:mm（如 2026-03-15T14:00）。其他类型可用 YYYY-MM-DD。禁止对 appointment 使用 T00:00 作为时间，时间未知时不填此字段，先追问用户。【重要】禁止添加Z或时区偏移后缀（禁止写 14:00Z 或 14:00+08:00），直接填写用户当地时间。',
        },
        reminder: {
          type: 'boolean',
          description: '【appointment 专用】是否开启提前提醒，默认 true。用户明确说不需要提醒时设为 false。',
        },
        reminder_minutes: {
          type: 'integer',
          description:
            '【appointment 专用】提醒时机分钟数。0 表示到点提醒，非零表示提前 X 分钟。可自由设置，如：0（到点）、5（提前5分钟）、30（提前30分钟）、120（提前2小时）、1440（提前1天）等。最大支持525600分钟（1年）。默认 0 分钟（到点提醒，只有明确要求提前时才设置非零值）。',
          minimum: 0,
          maximum: 525600,
        },
        metadata: {
          type: 'object',
          description:
            '类型特定的结构化数据。心情: {moodLevel, category, moodTags}; 约会: {location, person}; 体检报告: {hospital, abnormalItems, extractedMetrics}; 健康备忘: {assessment, medications}; 健康访记: {assessment, treatment, chiefComplaint}; 身份证: {name, idNumber, gender}',
        },
        tags: { type: 'array', description: '标签列表', items: { type: 'string' } },
      },
      required: ['note_type'],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    const draft = noteDraftOf(args);
    const { type, label, title, content, date, tags } = draft;
    let metadata = draft.metadata;

    // Null means the note has no event time from here on, in the appointment checks, the write and
    // the metrics' recordedAt.
    const eventDate = date === undefined ? null : parseLocalDateTime(date);
    // A zone suffix does not refuse the call: the parsed date is kept, and the log records which
    // local time it became.
    if (eventDate !== null && date !== undefined && TIME_ZONE_SUFFIX.test(date.trim())) {
      HNLog.w(TAG, `date "${date}" contains timezone — converted to local: ${localIsoText(eventDate)}`);
    }
    // An appointment without a date is not stopped. It still goes to the card and the write.
    if (type === 'appointment' && eventDate === null) {
      HNLog.w(
        TAG,
        `appointment note has no eventDate (date arg: ${date ?? 'null'}) — reminder will not be scheduled`,
      );
    }
    // Builds a new object instead of changing the draft's metadata, so the card below is still
    // made from the unchanged draft. The event time then travels twice: as local text in the
    // metadata and as the eventDate option.
    if (type === 'appointment' && eventDate !== null) {
      metadata = { ...metadata, eventDateTime: localIsoText(eventDate) };
    }

    // Nothing is written before this resolves, and anything but an exact true counts as a decline.
    // The wait stands outside the try block, so an error thrown while waiting reaches the caller
    // instead of being worded as a failed creation.
    const confirmed = await WriteConfirmMixin.waitForConfirmation(context, 'add_note', confirmRequest(draft));
    if (confirmed !== true) return NOTE_CREATE_DECLINED;

    try {
      // Assigned by the normal return and by the reminder failure alike, so the steps further down
      // work on an existing note either way.
      let noteId: string;
      // The note stands when only its reminder failed: it is reported created, so it is not asked for again.
      let reminderFailure = '';
      try {
        // The image list is awaited while the arguments are evaluated, so an error there leads to
        // the failure answer before createNote is called.
        noteId = await this.services.notes.createNote(content, metadata, sceneFromValue(type), {
          title,
          eventDate,
          tags: tags.length > 0 ? tags : null,
          sourceId: 'ai_chat',
          attachments: await this.imageSources(context.imagePaths ?? []),
        });
      } catch (error) {
        // Any other error is passed to the outer catch and becomes the failure answer.
        if (!(error instanceof NoteReminderNotSetError)) throw error;
        HNLog.w(TAG, `note created, its reminder not set: id=${error.noteId}`);
        noteId = error.noteId;
        reminderFailure = `${NOTE_REMINDER_NOT_SET}${errorMessageText(error.reason)}。`;
      }
      // The presence of the key decides, not its value. An error from the bridge is swallowed,
      // because answering with a failure would invite a second copy of a note that already exists.
      if (metadata !== null && Object.hasOwn(metadata, 'extractedMetrics')) {
        try {
          await this.services.bridge.extractAndIngest(noteId, metadata, { recordedAt: eventDate });
        } catch {
          // The note stands without its metrics.
        }
      }
      // Signalled once the metrics step has settled, whether it worked or not; a declined or
      // failed write does not get this far.
      context.onDataChanged?.('notes');
      return `已成功创建${label}：${summary(title, tags, content, label)}。${reminderFailure}请继续后续对话。`;
    } catch (error) {
      return `${NOTE_CREATE_FAILED}${errorMessageText(error)}。请继续后续对话。`;
    }
  }

  /** Each image keeps its position in the message; a missing file or one outside the images folder is skipped. */
  private async imageSources(paths: readonly string[]): Promise<AttachmentSource[]> {
    // Returns before the file system is asked for, so a note without images needs neither it nor
    // the images folder.
    if (paths.length === 0) return [];
    const files = this.services.files();
    const dir = await medicalImagesDir(files);
    const sources: AttachmentSource[] = [];
    for (const [index, path] of paths.entries()) {
      // The folder check comes before the existence check, so a path outside the folder is not
      // looked up on disk. Skipped images leave a gap: if the first of three is dropped, the
      // others keep sortOrder 1 and 2.
      if (!isInsideMedicalImages(path, dir)) {
        HNLog.w(TAG, `image ${index} is outside the images folder, skipped`);
        continue;
      }
      if (await files.exists(path)) sources.push({ kind: 'image', path, sortOrder: index });
    }
    return sources;
  }
}

/**
 * Title and tags come first, content only when both are empty, and the label when nothing else is
 * there. A title 散步 with the tags a and b gives "散步 | 标签: a、b".
 */
function summary(title: string, tags: readonly string[], content: string, label: string): string {
  const parts: string[] = [];
  if (title !== '') parts.push(title);
  if (tags.length > 0) parts.push(`标签: ${tags.join('、')}`);
  if (parts.length === 0 && content !== '') {
    parts.push(content.length > 30 ? `${firstUnits(content, 30)}...` : content);
  }
  return parts.length > 0 ? parts.join(' | ') : label;
}
