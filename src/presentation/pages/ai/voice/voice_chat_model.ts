import { lastCharacters, shortenText } from '../../../../core/utils/code_points';
import { twoDigits } from '../../../../core/utils/date_time';
import { stripMarkdown } from '../../../../domain/voice/strip_markdown';

const TOOL_BLOCK = /<tool>[\s\S]*?<\/tool>/g;
const TOOL_CALL_JSON = /\{[^{}]*"tool_call"[\s\S]*$/;
const NAME_ARGUMENTS_JSON = /\{[^{}]*"name"\s*:\s*"[^"]+"\s*,\s*"arguments"[\s\S]*$/;

/** Tool-call markup a model may write into its text: tool blocks, and a trailing tool-call object. */
export function withoutToolMarkup(text: string): string {
  return text.replace(TOOL_BLOCK, '').replace(TOOL_CALL_JSON, '').replace(NAME_ARGUMENTS_JSON, '');
}

/** The answer shown so far with one more streamed fragment: markup removed, trimmed after every fragment. */
export function appendAnswer(shown: string, fragment: string): string {
  return withoutToolMarkup(shown + fragment).trim();
}

/** The answer subtitle: the last 100 characters (never starting inside an emoji or a flag), without Markdown marks. */
export function answerSubtitle(answer: string): string {
  return stripMarkdown(lastCharacters(answer, 100));
}

/** The call time as minutes and seconds, each at least two digits ("07:05", "100:00"). */
export function callDurationText(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** A tool call's input on its card: one "key: value" line per argument, or the no-parameters text. */
export function formatToolArgs(args: Record<string, unknown>, noParams: string): string {
  const entries = Object.entries(args);
  if (entries.length === 0) return noParams;
  return entries
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('\n');
}

const RESULT_PREFIX = /^\[工具 \S+ 的执行结果\]: /;

/** A tool call's output on its card: without the result label, at most 500 characters then "...". */
export function formatToolResult(result: string): string {
  const text = result.replace(RESULT_PREFIX, '');
  return shortenText(text, 500, '...');
}

/** One line of data-collection progress of the running tool. */
export interface ProgressItem {
  readonly label: string;
  readonly isDone: boolean;
}

/** The progress list with one report applied: an item of the same label is replaced, else one is added. */
export function applyProgress(
  items: readonly ProgressItem[],
  report: Record<string, unknown>,
): ProgressItem[] {
  const label = report.label;
  if (typeof label !== 'string') return [...items];
  const item = { label, isDone: report.status === 'done' };
  const at = items.findIndex((i) => i.label === label);
  return at < 0 ? [...items, item] : items.map((existing, i) => (i === at ? item : existing));
}
