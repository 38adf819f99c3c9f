import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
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
 * The stored messages as they are sent: the chat prompt's local time, answer language and the user's
 * profile brought up to date, image references replaced by the images as data URLs, a "content" entry on
 * every message, and only the tool calls that have their result (`withAnsweredToolCalls`). The stored
 * messages are not changed.
 */
export async function prepareMessagesForLlm(
  messages: readonly SessionMessage[],
  deps: PrepareDeps,
): Promise<SessionMessage[]> {
  let imagesDir: string | null = null;
  const out: SessionMessage[] = [];
  for (const message of messages) {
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
      for (const part of content) {
        const p =
          part !== null && typeof part === 'object' && !Array.isArray(part) ? (part as SessionMessage) : null;
        if (p?.type !== 'image_ref') {
          parts.push(part);
          continue;
        }
        const path = typeof p.path === 'string' ? p.path : String(p.path);
        try {
          imagesDir ??= await medicalImagesDir(deps.files);
          if (!isInsideMedicalImages(path, imagesDir))
            throw new Error('Image is outside the medical images folder');
          const bytes = await deps.files.readBytes(path);
          parts.push({
            type: 'image_url',
            image_url: { url: `data:image/jpeg;base64,${bytesToBase64(bytes)}` },
          });
        } catch (error) {
          HNLog.error(
            LogType.system,
            LogSubType.general,
            `Failed to read image ${path}: ${error instanceof Error ? error.message : String(error)}`,
            { tag: deps.tag },
          );
        }
      }
      next = parts;
    }
    out.push({ ...message, content: next });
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
