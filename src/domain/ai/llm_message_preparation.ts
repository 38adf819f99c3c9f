import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { pictureTypeOf } from '../../core/utils/picture_type';
import type { AppLocale } from '../../l10n/app_locale';
import { withCurrentLanguageInstruction } from '../../l10n/language_instruction';
import type { FileSystem } from '../../platform/files/types';
import type { SessionMessage } from './ai_session';
import { bytesToBase64 } from './base64';
import { isInsideMedicalImages, medicalImagesDir } from './medical_images';
import { LOCAL_TIME_PREFIX, SystemPromptBuilder } from './system_prompt';

const LOCAL_TIME_LINE =
  /当前本地时间:\s*\d{4}年\d{1,2}月\d{1,2}日\s+\d{1,2}:\d{2}:\d{2}\s+\(UTC[±+-]\d{2}:\d{2}\)/;

export interface PrepareDeps {
  files: FileSystem;
  now: Date;
  /** The app's language now: the chat prompt asks for the answer in it, whichever it was written for. */
  locale?: AppLocale;
  /**
   * The user's profile lines as they are now (`userProfileText`), sent in place of those the chat prompt was
   * written with; without them the stored ones go.
   */
  profileText?: string;
  /** Log tag of the failure line of an unreadable image. */
  tag: string;
}

/**
 * The chat service refuses a request body above 4 MiB, and every turn sends the session's whole history: the
 * images of earlier messages go while all sent images stay within this many characters of data URL, newest
 * first, so a session with many photos keeps being answered. The latest user message's own images always go.
 */
export const EARLIER_IMAGES_BUDGET = 3 * 1024 * 1024;

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Characters of the data URL of an image of this many bytes. */
const dataUrlLength = (bytes: number) => DATA_URL_PREFIX.length + 4 * Math.ceil(bytes / 3);

const imageKey = (at: number, index: number) => `${at}:${index}`;

const asPart = (part: unknown): SessionMessage | null =>
  part !== null && typeof part === 'object' && !Array.isArray(part) ? (part as SessionMessage) : null;

/**
 * The bytes of every readable image of the messages, by message index and part index; an image that cannot
 * be read, or whose bytes are no picture, is logged and has no entry.
 */
async function readImages(
  messages: readonly SessionMessage[],
  deps: PrepareDeps,
): Promise<Map<number, Map<number, Uint8Array>>> {
  let imagesDir: string | null = null;
  const read = new Map<number, Map<number, Uint8Array>>();
  for (const [at, message] of messages.entries()) {
    if (!Array.isArray(message.content)) continue;
    for (const [index, part] of message.content.entries()) {
      const p = asPart(part);
      if (p?.type !== 'image_ref') continue;
      const path = typeof p.path === 'string' ? p.path : String(p.path);
      try {
        imagesDir ??= await medicalImagesDir(deps.files);
        if (!isInsideMedicalImages(path, imagesDir))
          throw new Error('Image is outside the medical images folder');
        const bytes = await deps.files.readBytes(path);
        // The service refuses the whole request for one file that is no picture, and every later turn of
        // the session would send it again: an empty file or a text named ".jpg" stays out.
        if (pictureTypeOf(bytes) === null) throw new Error('Image is no picture');
        const parts = read.get(at) ?? new Map<number, Uint8Array>();
        parts.set(index, bytes);
        read.set(at, parts);
      } catch (error) {
        HNLog.error(
          LogType.system,
          LogSubType.general,
          `Failed to read image ${path}: ${error instanceof Error ? error.message : String(error)}`,
          { tag: deps.tag },
        );
      }
    }
  }
  return read;
}

/**
 * The images that go: all of the latest user message's, then earlier ones from the newest back while the
 * budget holds; from the first that does not fit, none older.
 */
function imagesSent(
  messages: readonly SessionMessage[],
  read: Map<number, Map<number, Uint8Array>>,
): Set<string> {
  const latestUser = messages.findLastIndex((message) => message.role === 'user');
  const sent = new Set<string>();
  let used = 0;
  for (const [index, bytes] of read.get(latestUser) ?? []) {
    sent.add(imageKey(latestUser, index));
    used += dataUrlLength(bytes.length);
  }
  for (let at = messages.length - 1; at >= 0; at--) {
    if (at === latestUser) continue;
    for (const [index, bytes] of [...(read.get(at) ?? [])].reverse()) {
      used += dataUrlLength(bytes.length);
      if (used > EARLIER_IMAGES_BUDGET) return sent;
      sent.add(imageKey(at, index));
    }
  }
  return sent;
}

/**
 * The stored messages as they are sent: the chat prompt's local time, answer language and the user's
 * profile brought up to date, image references replaced by the images as data URLs (earlier images only
 * within `EARLIER_IMAGES_BUDGET`), a "content" entry on every message, and only the tool calls that have
 * their result (`withAnsweredToolCalls`). The stored messages are not changed.
 */
export async function prepareMessagesForLlm(
  messages: readonly SessionMessage[],
  deps: PrepareDeps,
): Promise<SessionMessage[]> {
  const read = await readImages(messages, deps);
  const sent = imagesSent(messages, read);
  let left = 0;
  const out: SessionMessage[] = [];
  for (const [at, message] of messages.entries()) {
    const content = message.content;
    let next: unknown = content ?? null;
    if (message.role === 'system' && typeof content === 'string' && content.includes('当前本地时间')) {
      const dated = content.replace(
        LOCAL_TIME_LINE,
        `${LOCAL_TIME_PREFIX}${SystemPromptBuilder.formatCurrentDateTimeString(deps.now)}`,
      );
      const current =
        deps.profileText === undefined ? dated : SystemPromptBuilder.withUserProfile(dated, deps.profileText);
      next = deps.locale === undefined ? current : withCurrentLanguageInstruction(current, deps.locale);
    } else if (Array.isArray(content)) {
      const parts: unknown[] = [];
      for (const [index, part] of content.entries()) {
        if (asPart(part)?.type !== 'image_ref') {
          parts.push(part);
          continue;
        }
        const bytes = read.get(at)?.get(index);
        if (bytes === undefined) continue;
        if (!sent.has(imageKey(at, index))) {
          left++;
          continue;
        }
        parts.push({ type: 'image_url', image_url: { url: `${DATA_URL_PREFIX}${bytesToBase64(bytes)}` } });
      }
      next = parts;
    }
    out.push({ ...message, content: next });
  }
  if (left > 0) {
    HNLog.info(LogType.ai, LogSubType.general, `${left} earlier images left out of the request`, {
      tag: deps.tag,
    });
  }
  return withAnsweredToolCalls(out);
}

const callId = (call: unknown): string =>
  call !== null && typeof call === 'object' ? String((call as { id?: unknown }).id) : '';

/**
 * A chat service refuses a request in which a tool call is not followed by its result. A turn that ended
 * before every call of its round ran (a tool that ends the turn, the app closed while a write waited for the
 * user's yes) leaves such calls in the stored session: the sent copy leaves them out, and an assistant message
 * left with neither calls nor text goes too, so the session can go on.
 */
function withAnsweredToolCalls(messages: readonly SessionMessage[]): SessionMessage[] {
  const out: SessionMessage[] = [];
  messages.forEach((message, at) => {
    const calls = message.role === 'assistant' ? message.tool_calls : undefined;
    if (!Array.isArray(calls) || calls.length === 0) {
      out.push(message);
      return;
    }
    const answered = new Set<string>();
    for (let next = at + 1; messages[next]?.role === 'tool'; next++) {
      answered.add(String(messages[next]?.tool_call_id));
    }
    const kept = calls.filter((call) => answered.has(callId(call)));
    if (kept.length === calls.length) {
      out.push(message);
      return;
    }
    const { tool_calls: _dropped, ...rest } = message;
    if (kept.length > 0) out.push({ ...rest, tool_calls: kept });
    else if (typeof rest.content === 'string' ? rest.content !== '' : Array.isArray(rest.content))
      out.push(rest);
  });
  return out;
}
