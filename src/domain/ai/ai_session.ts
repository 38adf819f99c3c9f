import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { takeCodePoints } from '../../core/utils/code_points';

export type SessionMessage = Record<string, unknown>;

export const SESSION_TAG = 'AiSession';
export const NEW_SESSION_TITLE = '新对话';
const TITLE_MAX_CHARS = 15;
const CONTEXT_MAX_CHARS = 300;

/** "sess_" + epoch milliseconds + "_" + the microsecond part; only such ids become file names. */
export const SESSION_ID_PATTERN = /^sess_\d{1,16}_\d{1,3}$/;

export function isValidSessionId(id: unknown): id is string {
  return typeof id === 'string' && SESSION_ID_PATTERN.test(id);
}

/** Titles that mark a session whose real title is still to be made. */
export const PLACEHOLDER_TITLES: ReadonlySet<string> = new Set([
  '新对话',
  '新對話',
  'New Chat',
  'New chat',
  'New conversation',
  '语音对话',
  '語音對話',
  'Voice Chat',
  'ボイスチャット',
  'Chat de voz',
  'Sprachchat',
  'Hlasový chat',
  'Chat vocal',
  'Rozmowa głosowa',
  'Sesli sohbet',
  'Äänikeskustelu',
  'Chat vocale',
  'Hangos csevegés',
]);

function sessionWarn(message: string, extra: Record<string, unknown>): void {
  HNLog.warn(LogType.ai, LogSubType.voiceSession, message, { tag: SESSION_TAG, extra });
}

function collapseWhitespace(text: string): string {
  return text
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A message content's text: a text trimmed, or the joined text parts of a part list; null otherwise. */
export function messageText(content: unknown): string | null {
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return null;
  const texts: string[] = [];
  for (const part of content) {
    if (part === null || typeof part !== 'object' || Array.isArray(part)) continue;
    const p = part as Record<string, unknown>;
    if (p.type !== 'text' || typeof p.text !== 'string') continue;
    const t = p.text.trim();
    if (t !== '') texts.push(t);
  }
  return texts.length === 0 ? null : texts.join(' ');
}

/** The picture paths (`image_ref` parts) of a message content's part list, in order. */
export function messageImagePaths(content: unknown): string[] {
  if (!Array.isArray(content)) return [];
  return content.flatMap((part) => {
    const ref = part as { type?: unknown; path?: unknown } | null;
    return ref?.type === 'image_ref' && typeof ref.path === 'string' ? [ref.path] : [];
  });
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

function dateFromMs(ms: number): Date {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Time out of range: ${ms}`);
  return date;
}

/** One conversation: its messages in the chat-completions form, first the system prompt. */
export class AiSession {
  title: string;
  updatedAt: Date;

  constructor(
    readonly id: string,
    title: string,
    readonly createdAt: Date,
    updatedAt: Date,
    readonly messages: SessionMessage[],
  ) {
    this.title = title;
    this.updatedAt = updatedAt;
  }

  get needsGeneratedTitle(): boolean {
    const trimmed = this.title.trim();
    return trimmed === '' || PLACEHOLDER_TITLES.has(trimmed);
  }

  get firstUserMessage(): string | null {
    for (const message of this.messages) {
      if (message.role !== 'user') continue;
      const text = messageText(message.content);
      if (text !== null && text !== '') return text;
    }
    return null;
  }

  /** The first user text and the first assistant text after it, each cut to 300 characters. */
  get titleContext(): string | null {
    let userText: string | null = null;
    let assistantText: string | null = null;
    for (const message of this.messages) {
      const text = messageText(message.content);
      if (text === null || text === '') continue;
      if (userText === null) {
        if (message.role === 'user') userText = text;
      } else if (message.role === 'assistant') {
        assistantText = text;
        break;
      }
    }
    if (userText === null) return null;
    const head = `用户：${takeCodePoints(userText, CONTEXT_MAX_CHARS)}`;
    return assistantText === null ? head : `${head}\nAI：${takeCodePoints(assistantText, CONTEXT_MAX_CHARS)}`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt.getTime(),
      updatedAt: this.updatedAt.getTime(),
      messages: this.messages,
    };
  }

  /**
   * A session from its JSON object, or null (with a warning) when a field is missing or of the wrong type.
   * `literals` holds the written form of the top-level time values when the caller has the file's text, so
   * that a time written as a real number (1.7E12) is refused like any non-integer.
   */
  static tryFromJson(
    json: Record<string, unknown>,
    literals?: ReadonlyMap<string, string>,
  ): AiSession | null {
    try {
      const id = json.id;
      if (!isValidSessionId(id)) {
        sessionWarn('Invalid session id', { id: typeof id === 'string' ? id : String(id) });
        return null;
      }
      const isInt = (key: string, value: unknown) => {
        if (typeof value !== 'number' || !Number.isInteger(value)) return false;
        const literal = literals?.get(key);
        return literal === undefined || /^-?\d+$/.test(literal);
      };
      if (!isInt('createdAt', json.createdAt)) {
        sessionWarn('Invalid createdAt', { id, createdAtMs: json.createdAt ?? null });
        return null;
      }
      if (!isInt('updatedAt', json.updatedAt)) {
        sessionWarn('Invalid updatedAt', { id, updatedAtMs: json.updatedAt ?? null });
        return null;
      }
      if (!('messages' in json)) {
        sessionWarn('Missing messages field', { id });
        return null;
      }
      const messages = json.messages;
      if (!Array.isArray(messages)) {
        sessionWarn('Invalid messages type', { id, type: typeName(messages) });
        return null;
      }
      const bad = messages.findIndex((m) => m === null || typeof m !== 'object' || Array.isArray(m));
      if (bad >= 0) {
        sessionWarn('Invalid message at index', { id, index: bad, type: typeName(messages[bad]) });
        return null;
      }
      const rawTitle = json.title;
      if (rawTitle !== undefined && rawTitle !== null && typeof rawTitle !== 'string') {
        throw new TypeError(`title is ${typeName(rawTitle)}, not String`);
      }
      return new AiSession(
        id,
        typeof rawTitle === 'string' ? rawTitle : NEW_SESSION_TITLE,
        dateFromMs(json.createdAt as number),
        dateFromMs(json.updatedAt as number),
        messages as SessionMessage[],
      );
    } catch (error) {
      sessionWarn('tryFromJson failed', { error: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }

  /** A model's title proposal cleaned of labels, list marks, Markdown marks, quotes and end punctuation. */
  static normalizeTitle(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    let t = collapseWhitespace(text);
    t = t.replace(/^(?:对话)?标题\s*[:：]\s*/, '');
    t = t.replace(/^(?:\d+[.、)]|[-•])\s*/, '');
    t = t.replace(/^[#*`\s]+/, '');
    t = t.replace(/[#*`\s]+$/, '');
    t = t.replace(/^[“”‘’"']+/, '').replace(/[“”‘’"']+$/, '');
    t = t.replace(/[。！？!?;；,，:：]+$/, '').trim();
    if (t === '' || PLACEHOLDER_TITLES.has(t)) return null;
    return takeCodePoints(t, TITLE_MAX_CHARS);
  }

  /** A title made from the user's first message: its first sentence when that is long enough. */
  static createFallbackTitle(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    let t = collapseWhitespace(text);
    t = t.replace(/^(?:请问|我想问一下|我想了解一下|请帮我|帮我|能否|可以帮我)\s*/, '');
    t = t.replace(/^[“”‘’"'。，！？!?;；,，:：\s]+/, '').trim();
    if (t === '') return null;
    const chars = Array.from(t);
    const stop = chars.findIndex((c) => '。！？!?;；\n'.includes(c));
    if (stop >= 4) t = chars.slice(0, stop).join('');
    return AiSession.normalizeTitle(t);
  }
}
