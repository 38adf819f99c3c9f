/*
 * Turns the raw material of a note into one AiNoteAnalysisResult. The analyze method checks for
 * content, then for consent, gathers photo descriptions and file texts, builds a single user
 * message and hands the model's reply to parseAnalysisReply. Failures while gathering are logged
 * and cost only the part concerned, a failing analysis call is logged and rethrown, and a
 * malformed reply becomes a fallback result. The processor keeps no results between calls; toJson
 * and fromJson carry a result to and from its stored form.
 */
import { HNLog } from '../../core/logger/hn_log';
import { formatDate } from '../../core/utils/date_time';
import { errorText } from '../../core/utils/error_text';
import { firstUnits } from '../../core/utils/first_units';
import type { AppLocale } from '../../l10n/app_locale';
import type { FileSystem } from '../../platform/files/types';
import {
  clamp01,
  NOTE_LLM_TEMPERATURE,
  type NoteLlm,
  optionalMap,
  optionalNumber,
  optionalString,
  replyObject,
  replyText,
  withLocale,
} from './llm_json';
import { maskMetadata, type NoteMetadata } from './note_metadata';
import { forModel, type NoteSendConsent, NoteSendNotAgreedError } from './note_send_consent';
import { SceneType, sceneFromValue, sceneValue } from './scene_type';

const TAG = 'AiNoteProc';

/** The model's reading of one note: type, title, tags, formatted text and the type's fields. */
export class AiNoteAnalysisResult {
  constructor(
    readonly scene: SceneType,
    readonly confidence: number,
    readonly title: string | null,
    readonly tags: readonly string[],
    readonly formattedContent: string,
    readonly extractedMetadata: NoteMetadata | null,
    readonly imageDescription: string | null,
    readonly summary: string | null,
  ) {}

  /**
   * One shared instance for input without content. Callers can recognise it by identity, so its
   * tags array must not be changed.
   */
  static readonly empty = new AiNoteAnalysisResult(SceneType.general, 0, null, [], '', null, null, null);

  /**
   * The scene is written as its text value, which fromJson turns back. The tags are copied, but
   * the metadata object is handed over as it is.
   */
  toJson(): Record<string, unknown> {
    return {
      scene: sceneValue(this.scene),
      confidence: this.confidence,
      title: this.title,
      tags: [...this.tags],
      formattedContent: this.formattedContent,
      extractedMetadata: this.extractedMetadata,
      imageDescription: this.imageDescription,
      summary: this.summary,
    };
  }

  /** Reads the stored form back; a value of the wrong JSON type throws a type error. */
  static fromJson(json: Record<string, unknown>): AiNoteAnalysisResult {
    // Missing and null tags both count as none; another type that is not an array is refused.
    const tags = json.tags ?? [];
    if (!Array.isArray(tags)) throw new TypeError('"tags" is not an array');
    // A stored result is taken as it stands: the confidence is not clamped and the summary is read
    // rather than worked out again. A missing confidence becomes 0 here, while a model reply
    // without one gets 0.5.
    return new AiNoteAnalysisResult(
      sceneFromValue(optionalString(json, 'scene') ?? 'general'),
      optionalNumber(json, 'confidence') ?? 0,
      optionalString(json, 'title'),
      tags.map(String),
      optionalString(json, 'formattedContent') ?? '',
      optionalMap(json, 'extractedMetadata'),
      optionalString(json, 'imageDescription'),
      optionalString(json, 'summary'),
    );
  }
}

/**
 * The JSON keys named in this prompt are the ones parseAnalysisReply reads, so both must change
 * together. The reply calls the scene's fields "metadata", while the stored form calls them
 * "extractedMetadata". The backticks of the code fence are escaped because the prompt is itself a
 * template literal.
 */
export const ANALYSIS_PROMPT = `你是一个智能笔记分析助手。当前输入可能包含语音转写、文字与/或图片，请综合分析所有输入内容，一次性完成以下任务：

## 任务
1. **场景识别**：判断笔记属于哪个场景类型
2. **标题生成**：提炼一个简洁标题（不超过15字）
3. **标签提取**：提取3-5个关键标签（每个标签2-4个字）
4. **内容格式化**：将原始内容整理为结构清晰的文本（保留原意，适当分段，修正口语化表达和错别字）
5. **结构化数据提取**：根据场景提取特有的结构化字段

## 场景类型（scene 字段的取值）
- general: 普通记录（日常记事、学习、工作、想法等）
- mood: 心情记录（情绪表达、感受、心情日记）
- appointment: 日程/预约（包含具体未来时间点的安排、提醒、会议）
- id_card: 证件
- exercise: 运动记录
- food: 饮食记录
- symptom: 症状记录
- sleep: 睡眠记录
- health: 健康相关
- study: 学习
- work: 工作
- hobby: 兴趣
- finance: 理财
- family: 家庭

## 重要规则
- **称呼与主语**：笔记标题与正文由机主本人阅读。指代本人时用第二人称「您」，或直接省略主语陈述事实；**禁止**用「用户」作叙事主语或标题前缀（避免出现「用户说」「用户今日」等第三人称）。
- **场景判断必须准确**：appointment 必须包含明确的未来时间点；mood 必须包含情绪表达
- **标签要具体有意义**：不要用太宽泛的标签如"笔记"、"记录"
- **日程场景必须提取时间**：eventDateTime 和 endDateTime 用 ISO8601 格式，如果用户说"明天"、"后天"等相对时间，请根据当前时间推算出绝对时间
- **心情场景必须提取情绪等级**：moodLevel 1-5（1最低5最高）和 moodTags
- **confidence 必须合理**：高置信度(>=0.85)仅用于非常明确的场景

## 返回格式（JSON，放在\`\`\`json代码块中）
\`\`\`json
{
  "scene": "场景值",
  "confidence": 0.0到1.0,
  "title": "标题（不超过15字）",
  "tags": ["标签1", "标签2", "标签3"],
  "formattedContent": "格式化后的正文内容",
  "metadata": {
    "summary": "一句话摘要",
    // appointment 场景额外字段:
    // "eventDateTime": "ISO8601", "endDateTime": "ISO8601",
    // "location": "地点", "person": "相关人物",
    // "reminder": 是否设置提醒（bool，默认true）,
    // "reminderMinutes": 提前多少分钟提醒（int，从用户表述中推断：「提前1小时」←60、「提前30分」←30、「没提到」←0，到点提醒；如「明晚18:30提醒测心率」必须为0，只有明确要求提前时才设置非零值）
    // mood 场景额外字段:
    // "moodLevel": 1-5, "moodTags": ["开心", "轻松"]
  }
}
\`\`\`
如果无法确定场景，返回 general 并给出较低置信度。metadata 中只包含有值的字段。`;

/**
 * Asks for prose rather than JSON, since the answer is placed as text into the user message of the
 * analysis call.
 */
const IMAGE_PROMPT =
  '请仔细观察这些图片，详细描述每张图片的内容。如果图片中包含文字，请完整提取出来。如果是文档、报告、证件等，请识别其类型并提取关键结构化信息。请用中文回答。';

/**
 * Entries must be lower case with their dot, because they are compared with the end of the
 * lower-cased file name.
 */
const TEXT_EXTENSIONS = [
  '.txt',
  '.md',
  '.json',
  '.xml',
  '.yaml',
  '.yml',
  '.csv',
  '.log',
  '.html',
  '.htm',
  '.css',
  '.js',
  '.py',
  '.java',
  '.cpp',
  '.c',
  '.sh',
  '.sql',
  '.properties',
  '.gradle',
  '.swift',
  '.kt',
  '.ts',
  '.tsx',
  '.go',
  '.rs',
];
/**
 * Files of these types are announced by name and size; their content is not read.
 */
const DOCUMENT_EXTENSIONS = ['.pdf', '.docx', '.doc', '.xlsx', '.xls', '.pptx', '.ppt'];
const DOCUMENT_LIMIT_BYTES = 5 * 1024 * 1024;
const FILE_TEXT_LIMIT = 10_000;
/**
 * Only the last 100 units before the limit are searched for a good place to cut, so at most about
 * 1% of the allowed text is given up for a cleaner ending.
 */
const CUT_SEARCH_FROM = 9_900;
const SUMMARY_LIMIT = 150;

/**
 * Divides by 1024 * 1024, so 6,291,456 bytes read "6.00".
 */
const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(2);

/** A file's text within 10,000 characters, ended at a sentence or line end near the cut when there is one. */
export function shortenFileText(text: string): string {
  if (text.length <= FILE_TEXT_LIMIT) return text;
  // The head can be a unit shorter than the limit, or more, when a character would be split there.
  // The search below therefore starts from its real length.
  const head = firstUnits(text, FILE_TEXT_LIMIT);
  let end = head.length;
  // Walks backwards so that the last mark wins and the most text is kept. With a line end at index
  // 9950, end becomes 9951 and the line end itself stays in. Without a match the whole head is
  // used.
  for (let i = head.length - 1; i >= CUT_SEARCH_FROM; i--) {
    if ('。!?\n'.includes(head.charAt(i))) {
      end = i + 1;
      break;
    }
  }
  // Names the length of the whole text, so the model can tell how much it does not see. This
  // marker comes on top of the limit.
  return `${head.slice(0, end)}...\n[内容已截断，共${text.length}字符]`;
}

/** The first two sentences of a formatted text, at most 150 characters; null when it has none. */
export function summaryOf(text: string): string | null {
  if (text.trim() === '') return null;
  // A run of marks counts as one separator, and blank pieces are removed before the first two are
  // taken. Empty lines at the start therefore do not use up a sentence.
  const pieces = text
    .split(/[。！？\n]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, 2);
  // A text made of marks alone, such as "。。", passes the blank check above but leaves no piece.
  if (pieces.length === 0) return null;
  const joined = pieces.join('。');
  // Spaces at the cut are removed before the dots are added. The dots are not counted in the
  // limit, so a shortened summary can reach 153 units.
  return joined.length <= SUMMARY_LIMIT ? joined : `${firstUnits(joined, SUMMARY_LIMIT).trimEnd()}...`;
}

/** Reads an analysis reply; a reply without the expected JSON gives the fallback result, never an error. */
export function parseAnalysisReply(reply: string, imageDescription: string | null): AiNoteAnalysisResult {
  try {
    const json = replyObject(reply);
    const tags = json.tags ?? [];
    // Thrown into the catch below, so tags of a wrong type discard the whole parsed reply in
    // favour of the fallback.
    if (!Array.isArray(tags)) throw new TypeError('"tags" is not an array');
    const formattedContent = optionalString(json, 'formattedContent') ?? '';
    const metadata = optionalMap(json, 'metadata');
    // A confidence outside 0 to 1 is pulled to the nearer end, so 1.4 becomes 1. Metadata is
    // masked before it enters the result, because the model may repeat an identity number there.
    // The summary comes from the formatted content and not from the "summary" key in the metadata.
    return new AiNoteAnalysisResult(
      sceneFromValue(optionalString(json, 'scene') ?? 'general'),
      clamp01(optionalNumber(json, 'confidence') ?? 0.5),
      optionalString(json, 'title'),
      tags.map(String),
      formattedContent,
      metadata === null ? null : maskMetadata(metadata),
      imageDescription,
      summaryOf(formattedContent),
    );
  } catch (error) {
    HNLog.e(TAG, `parse FAILED: ${errorText(error)}, rawLen=${reply.length}`);
    // Keeps what the model said as the note's content, with confidence 0 to mark that no scene was
    // recognised. The image description is kept too, as it came from an earlier call.
    return new AiNoteAnalysisResult(
      SceneType.general,
      0,
      null,
      [],
      reply.trim(),
      null,
      imageDescription,
      null,
    );
  }
}

/**
 * Gives the clock time without a zone offset, for example 2026-01-02T03:04:05. The model needs it
 * to turn words like "明天" into a date.
 */
export function localTimeText(date: Date): string {
  return formatDate(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/**
 * Apart from the text everything is optional; analyze treats null, missing and empty values alike.
 */
export interface AnalyzeInput {
  text: string;
  transcript?: string | null;
  imagePaths?: readonly string[];
  filePaths?: readonly string[];
  locale?: AppLocale | null;
}

/**
 * One LLM round trip from everything gathered for a note (typed text, transcripts, photo descriptions,
 * file texts) to a typed, titled and formatted note. Nothing goes to the model before the user agreed, and
 * identity numbers are masked in all of it.
 */
export class AiNoteProcessor {
  /**
   * The model and the file system are passed as functions and looked up when they are needed, not
   * when the processor is built. The clock can be replaced to get a fixed time line.
   */
  constructor(
    private readonly llm: () => NoteLlm,
    private readonly files: () => FileSystem,
    private readonly consent: NoteSendConsent,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async analyze(input: AnalyzeInput): Promise<AiNoteAnalysisResult> {
    const images = input.imagePaths ?? [];
    const filePaths = input.filePaths ?? [];
    const transcript = input.transcript ?? '';
    HNLog.d(
      TAG,
      `analyze start, textLen=${input.text.length}, transcriptLen=${transcript.length}, imageCount=${images.length}, fileCount=${filePaths.length}`,
    );
    // One photo or file is enough to go on, even with blank texts. This check comes before the
    // consent, so an empty note neither asks the user nor fails for lack of agreement.
    if (
      input.text.trim() === '' &&
      transcript.trim() === '' &&
      images.length === 0 &&
      filePaths.length === 0
    ) {
      HNLog.w(TAG, 'analyze called with no content');
      return AiNoteAnalysisResult.empty;
    }
    // Must stay ahead of describeImages, which already sends the photos to a model. The consent is
    // asked for on every call and no answer is remembered here.
    if (!(await this.consent())) throw new NoteSendNotAgreedError();
    // Null means either no photos or a failed or blank description; in each case the analysis goes
    // on without that section.
    const imageDescription = images.length > 0 ? await this.describeImages(images, input.locale) : null;
    const fileText = filePaths.length > 0 ? await this.extractFiles(filePaths) : null;
    // Covers the analysis call alone, since the steps above handle their own failures. An
    // unreadable JSON reply does not end up in this catch, because parseAnalysisReply answers with
    // the fallback.
    try {
      const llm = this.llm();
      const user = this.userMessage(input.text, transcript, imageDescription, fileText);
      HNLog.d(TAG, `LLM call, model=${llm.noteModel}, promptLen=${user.length}`);
      const choice = await llm.callLLM(
        [
          { role: 'system', content: withLocale(ANALYSIS_PROMPT, input.locale) },
          { role: 'user', content: user },
        ],
        NOTE_LLM_TEMPERATURE,
        { model: llm.noteModel, enableThinking: false },
      );
      const reply = replyText(choice);
      HNLog.d(TAG, `LLM response, len=${reply.length}`);
      const result = parseAnalysisReply(reply, imageDescription);
      HNLog.d(
        TAG,
        `result parsed, scene=${sceneValue(result.scene)}, confidence=${result.confidence}, tagCount=${result.tags.length}, contentLen=${result.formattedContent.length}`,
      );
      return result;
    } catch (error) {
      HNLog.e(TAG, `analyze FAILED: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Puts the current time first, then the transcript, the typed text, the photos and the files,
   * leaving out what is blank or null. Every section's content passes through forModel, which
   * masks identity numbers, so a new section has to do the same.
   */
  private userMessage(text: string, transcript: string, images: string | null, files: string | null): string {
    const lines = [`【当前时间】${localTimeText(this.now())}\n`];
    if (transcript.trim() !== '') lines.push(`【录音转写】\n${forModel(transcript)}\n`);
    if (text.trim() !== '') lines.push(`【文字输入】\n${forModel(text)}\n`);
    if (images !== null) lines.push(`【图片内容】\n${forModel(images)}\n`);
    if (files !== null) lines.push(`【附件内容】\n${forModel(files)}\n`);
    // Each section already ends with a line break, so joining with another one leaves an empty
    // line between them.
    return lines.join('\n');
  }

  private async describeImages(
    paths: readonly string[],
    locale: AppLocale | null | undefined,
  ): Promise<string | null> {
    HNLog.d(TAG, `image recognition, count=${paths.length}`);
    try {
      const answer = await this.llm().callVisionLLM(paths, withLocale(IMAGE_PROMPT, locale));
      HNLog.d(TAG, `image recognition done, len=${answer.length}`);
      // A blank answer becomes null, which keeps an empty photo section out of the message.
      return answer.trim() === '' ? null : answer;
    } catch (error) {
      HNLog.e(TAG, `image recognition FAILED: ${errorText(error)}`);
      // A failed recognition does not stop the analysis; the texts and files may still be enough.
      return null;
    }
  }

  private async extractFiles(paths: readonly string[]): Promise<string | null> {
    HNLog.d(TAG, `file extraction, count=${paths.length}`);
    try {
      const entries: string[] = [];
      // Files are read one after another, so the entries keep the order of the paths.
      for (const path of paths) {
        const entry = await this.fileEntry(path);
        if (entry !== null) entries.push(entry);
      }
      const text = entries.join('\n\n');
      HNLog.d(TAG, `file extraction done, len=${text.length}`);
      return text === '' ? null : text;
    } catch (error) {
      // Errors of a single file are mostly handled in fileEntry. A failing lookup of the file
      // system itself lands here and drops the whole section.
      HNLog.e(TAG, `file extraction FAILED: ${errorText(error)}`);
      return null;
    }
  }

  private async fileEntry(path: string): Promise<string | null> {
    // For a path without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path
    // is the name.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const lower = name.toLowerCase();
    const files = this.files();
    try {
      if (!(await files.exists(path))) {
        HNLog.w(TAG, 'file not found');
        return null;
      }
      if (TEXT_EXTENSIONS.some((e) => lower.endsWith(e))) {
        // The file is read completely before it is shortened; the size limit below applies to
        // documents only.
        return `【文件: ${name}】\n${shortenFileText(await files.readText(path))}`;
      }
      const size = (await files.stat(path)).length;
      if (DOCUMENT_EXTENSIONS.some((e) => lower.endsWith(e))) {
        // Exactly 5MB still counts as within the limit.
        if (size > DOCUMENT_LIMIT_BYTES) {
          HNLog.d(TAG, `file too large (${megabytes(size)}MB)`);
          return `【文件: ${name}】(大小: ${megabytes(size)}MB, 超过5MB限制，未提取内容)`;
        }
        HNLog.d(TAG, 'binary content extraction not yet supported for this document type');
      } else {
        HNLog.d(TAG, 'unsupported file format');
      }
      return `【文件: ${name}】(大小: ${megabytes(size)}MB)`;
    } catch (error) {
      HNLog.w(TAG, `failed to process a file: ${errorText(error)}`);
      // Keeps the name in the message with a note that processing failed, so the other files still
      // go through and the model knows about this one.
      return `【文件: ${name}】(处理失败)`;
    }
  }
}
