import { HNLog } from '../../../../core/logger/hn_log';
import { messageImagePaths, type SessionMessage } from '../../../../domain/ai/ai_session';
import { storedWriteCard } from '../../../../domain/ai/tools/stored_write_cards';
import { parseSummaryFromReply } from '../../../providers/ai_summary_provider';
import type { ChatEntry } from './chat_controller';
import { ringFromHistory } from './ring_control_data';

const TAG = 'AiChat';
type Data = Record<string, unknown>;
export type StoredEntry = ChatEntry extends infer E ? (E extends unknown ? Omit<E, 'id'> : never) : never;

function asMap(value: unknown): Data | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : null;
}

function decodeMap(value: unknown): Data | null {
  if (typeof value !== 'string') return asMap(value);
  try {
    return asMap(JSON.parse(value));
  } catch {
    return null;
  }
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/**
 * The entries of a stored session (chat-completions messages), in order and as the live turns showed them:
 * user and assistant texts with their summary cards, one block per tool call with its result and a write's
 * confirmation card, report cards from the report call's arguments and ring cards from the ring call.
 * Malformed calls are skipped and logged by name only: arguments are personal data.
 */
export function entriesFromSession(
  messages: readonly SessionMessage[],
  unknownTool: string,
  now: number = Date.now(),
): StoredEntry[] {
  const entries: StoredEntry[] = [];
  const calls = new Map<string, { name: string; args: Data }>();
  let pendingReport: Data | null = null;
  for (const message of messages) {
    const role = message.role;
    if (role === 'assistant') {
      for (const element of Array.isArray(message.tool_calls) ? message.tool_calls : []) {
        const call = asMap(element);
        if (call === null) continue;
        const fn = decodeMap(call.function ?? call.fn ?? call.function_name ?? call.name);
        const name = textOr(fn?.name, textOr(call.name, ''));
        const args = decodeMap(fn === null ? call.arguments : fn.arguments) ?? {};
        const id = textOr(call.id, textOr(call.tc_id, ''));
        if (name === 'report') pendingReport = args;
        if (id === '') {
          HNLog.w(TAG, `assistant tool_call missing id, name=${name}`);
          continue;
        }
        calls.set(id, { name, args });
      }
      if (typeof message.content === 'string' && message.content !== '') {
        // As the live turn showed it: the reply without its <summary> block, then the summary card.
        const parsed = parseSummaryFromReply(message.content);
        const text = parsed?.cleanedReply ?? message.content;
        if (text !== '') entries.push({ kind: 'assistant', text });
        if (parsed) entries.push({ kind: 'summary', text: parsed.summary });
      }
    } else if (role === 'user') {
      const content = message.content;
      if (typeof content === 'string') entries.push({ kind: 'user', text: content });
      else if (Array.isArray(content)) {
        const parts = content.map(asMap);
        const texts = parts.filter((p) => p?.type === 'text');
        const imagePaths = messageImagePaths(content);
        const text = textOr(texts.at(-1)?.text, '');
        entries.push(imagePaths.length > 0 ? { kind: 'user', text, imagePaths } : { kind: 'user', text });
      }
    } else if (role === 'tool' && typeof message.content === 'string') {
      const id = textOr(message.tool_call_id, '');
      const call = calls.get(id);
      calls.delete(id);
      if (call?.name === 'report' && pendingReport !== null) {
        entries.push({ kind: 'report', data: pendingReport });
        pendingReport = null;
      } else if (call?.name === 'ring_control') {
        entries.push({ kind: 'ringControl', ring: ringFromHistory(call.args, message.content, now) });
      } else {
        const name = call?.name ?? textOr(message.name, textOr(message.tool_name, ''));
        if (call === undefined) HNLog.w(TAG, `tool message had no matching tool_call_id, name=${name}`);
        entries.push({
          kind: 'tool',
          toolName: name === '' ? unknownTool : name,
          result: message.content,
          isDone: true,
          progress: [],
        });
        // A write's confirmation card, answered as its result says, after its block as in the live turn.
        const card = call === undefined ? null : storedWriteCard(call.name, call.args, message.content);
        if (card !== null) {
          entries.push({
            kind: 'writeConfirm',
            toolName: name,
            args: card.request,
            confirmed: card.confirmed,
            ...(card.failed ? { failed: true } : {}),
          });
        }
      }
    }
  }
  return entries;
}
