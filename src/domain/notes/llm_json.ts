import type { AppLocale } from '../../l10n/app_locale';
import { withLanguageInstruction } from '../../l10n/language_instruction';
import { isPlainObject } from './note_metadata';

/** Temperature of every request of the notes core. */
export const NOTE_LLM_TEMPERATURE = 0.3;

/** What the notes core needs of the LLM client. */
export interface NoteLlm {
  readonly noteModel: string;
  callLLM(
    messages: readonly Record<string, unknown>[],
    temperature: number,
    options?: { model?: string; enableThinking?: boolean },
  ): Promise<Record<string, unknown>>;
  callVisionLLM(
    imagePaths: readonly string[],
    prompt: string,
    options?: { systemPrompt?: string },
  ): Promise<string>;
}

/** The message text of a completion's first choice ('' when it has none). */
export function replyText(choice: Record<string, unknown>): string {
  const message = choice.message;
  const content = isPlainObject(message) ? message.content : undefined;
  return typeof content === 'string' ? content : content == null ? '' : String(content);
}

export function withLocale(prompt: string, locale: AppLocale | null | undefined): string {
  return locale ? withLanguageInstruction(prompt, locale) : prompt;
}

const FENCE = /```(?:json)?\s*([\s\S]*?)```/;

/** The first fenced block's body, trimmed, or null. */
export function fencedBody(reply: string): string | null {
  return FENCE.exec(reply)?.[1]?.trim() ?? null;
}

/** The text from the first "{" to the last "}", or null. */
export function braceBody(reply: string): string | null {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  return start >= 0 && end > start ? reply.slice(start, end + 1) : null;
}

/**
 * The JSON a reply carries: the first fenced block, else the first "{" to the last "}", else the whole
 * reply. Throws when that does not decode to an object.
 */
export function replyObject(reply: string): Record<string, unknown> {
  const text = fencedBody(reply) ?? braceBody(reply) ?? reply;
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) throw new TypeError('the reply JSON is not an object');
  return value;
}

/** A JSON value that must be text when present. */
export function optionalString(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A JSON value that must be a number when present. */
export function optionalNumber(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** A JSON value that must be an object when present. */
export function optionalMap(map: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

export const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
