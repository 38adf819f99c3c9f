import { formatDate } from '../../../../core/utils/date_time';
import { baseName, FileNotFoundError, type FileSystem } from '../../../../platform/files/types';
import { redactForModel } from '../personal_data_mask';
import { compactJson, localIsoText } from '../tool_text';
import { LEVEL_LETTERS, MODULE_TYPE_CODES } from './log_query_codes';

export { LEVEL_LETTERS, MODULE_TYPE_CODES };

/** What the log query worker receives: plain values only. */
export interface LogQueryInput {
  /** Day files, newest first. */
  paths: string[];
  /** Start of the window, milliseconds since the epoch. */
  cutoff: number;
  minLevelIndex: number;
  /** Log type code to keep; absent for every module. */
  typeId?: number;
}

const CHUNK_BYTES = 65_536;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

interface ParsedEntry {
  at: Date;
  level: string;
  type: number;
  subType: number;
  tag: string | null;
  message: string;
  extra: Record<string, unknown> | null;
}

export function levelIndex(letter: string): number {
  const index = (LEVEL_LETTERS as readonly string[]).indexOf(letter);
  return index < 0 ? 1 : index;
}

function parseTimestamp(text: string): Date | null {
  if (!ISO_TIME.test(text.trim())) return null;
  const at = new Date(text.trim());
  return Number.isNaN(at.getTime()) ? null : at;
}

function field<T>(line: Record<string, unknown>, key: string, kind: 'string' | 'number', fallback: T): T {
  const value = line[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new TypeError(`"${key}" is not a ${kind}`);
  return value as T;
}

type LineOutcome = 'stop' | 'next';

function processLine(text: string, input: LogQueryInput, cutoff: Date, entries: ParsedEntry[]): LineOutcome {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'next';
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return 'next';
  const line = json as Record<string, unknown>;
  const ts = field<string | null>(line, 'ts', 'string', null);
  const at = ts === null ? null : parseTimestamp(ts);
  if (at === null) return 'next';
  // Lines are appended in time order: everything further back is older still.
  if (at.getTime() < cutoff.getTime()) return 'stop';
  const level = field(line, 'lv', 'string', 'I');
  if (levelIndex(level) < input.minLevelIndex) return 'next';
  const type = field(line, 't', 'number', 0);
  if (input.typeId !== undefined && type !== input.typeId) return 'next';
  const ext = line.ext;
  entries.push({
    at,
    level,
    type,
    subType: field(line, 'st', 'number', 0),
    tag: field<string | null>(line, 'tag', 'string', null),
    message: field(line, 'msg', 'string', ''),
    extra:
      ext !== null && typeof ext === 'object' && !Array.isArray(ext)
        ? (ext as Record<string, unknown>)
        : null,
  });
  return 'next';
}

/**
 * One file from its end in 64 KiB chunks, newest line first, until a line older than the cutoff. Each
 * chunk is decoded on its own, so a character cut by a chunk boundary reads as replacement characters.
 */
async function readBackwards(
  files: FileSystem,
  path: string,
  input: LogQueryInput,
  cutoff: Date,
  entries: ParsedEntry[],
): Promise<void> {
  const bytes = await files.readBytes(path);
  const decoder = new TextDecoder('utf-8');
  let end = bytes.length;
  let carry = '';
  while (end > 0) {
    const start = Math.max(0, end - CHUNK_BYTES);
    carry = decoder.decode(bytes.subarray(start, end)) + carry;
    let cut = carry.lastIndexOf('\n');
    while (cut >= 0) {
      const line = carry.slice(cut + 1).trimEnd();
      carry = carry.slice(0, cut);
      if (line !== '' && processLine(line, input, cutoff, entries) === 'stop') return;
      cut = carry.lastIndexOf('\n');
    }
    end = start;
  }
  const rest = carry.trim();
  if (rest !== '') processLine(rest, input, cutoff, entries);
}

/** The entry's message without a stack trace, and its extra map without stack members. */
function shownMessage(message: string): string {
  return redactForModel(message.replace(/\n.*/s, ''));
}

function shownExtra(extra: Record<string, unknown> | null): string | null {
  if (extra === null) return null;
  const kept = Object.entries(extra).filter(([key]) => !/stack/i.test(key));
  if (kept.length === 0) return null;
  return redactForModel(compactJson(Object.fromEntries(kept)));
}

function moduleName(type: number): string {
  return Object.entries(MODULE_TYPE_CODES).find(([, code]) => code === type)?.[0] ?? 'unknown';
}

/**
 * The worker's whole job: read the day files given, newest first, and write the report. Everything that
 * reaches the model passes the log redaction again, without stack traces.
 */
export async function logQueryIsolate(files: FileSystem, input: LogQueryInput): Promise<string> {
  if (input.paths.length === 0) return '# 日志查询结果\n\n未找到日志文件（可能尚未产生日志）。';
  const cutoff = new Date(input.cutoff);
  const entries: ParsedEntry[] = [];
  const readErrors: string[] = [];
  for (const path of input.paths) {
    try {
      if (!(await files.exists(path))) continue;
      await readBackwards(files, path, input, cutoff, entries);
    } catch (error) {
      if (error instanceof FileNotFoundError) continue;
      readErrors.push(`${baseName(path)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  entries.sort((a, b) => a.at.getTime() - b.at.getTime());

  const letter = LEVEL_LETTERS[input.minLevelIndex] ?? 'W';
  const out: string[] = [
    `# 日志查询结果（自 ${localIsoText(cutoff)} 起，级别>=${letter}）`,
    '',
    '## 查询范围',
  ];
  out.push(`- 日志文件: ${input.paths.length === 0 ? '(无)' : input.paths.map(baseName).join(', ')}`);
  if (input.typeId !== undefined) out.push(`- 模块过滤: t=${input.typeId}`);
  if (readErrors.length > 0) out.push(`- 读取异常: ${redactForModel(readErrors.join('; '))}`);
  out.push('');
  if (entries.length === 0) {
    out.push('## 结果', '该时间窗口内没有符合级别的日志条目。');
    return out.map((line) => `${line}\n`).join('');
  }

  const counts = LEVEL_LETTERS.map((l) => `${l}:${entries.filter((e) => e.level === l).length}`).join(' ');
  const types = [...new Set(entries.map((e) => e.type))].sort((a, b) => a - b);
  out.push(
    '## 统计摘要',
    `- 时间范围起点: ${formatDate(cutoff, 'HH:mm:ss')}（本地时间）`,
    `- 总条目: ${entries.length} 条（${counts}）`,
    `- 涉及模块 t: [${types.join(', ')}]`,
    '',
    '## 按模块分组',
  );
  for (const type of types) {
    const group = entries.filter((e) => e.type === type);
    out.push(`### ${moduleName(type)}（t=${type}） — ${group.length}条`);
    for (const e of group) {
      // The files stamp lines in UTC; the model reads them beside the window's start, in local time.
      let line = `[${formatDate(e.at, 'HH:mm:ss')}] [${e.level}] t=${e.type}/st=${e.subType}`;
      if (e.tag !== null && e.tag !== '') line += ` ${redactForModel(e.tag)}:`;
      line += ` ${shownMessage(e.message)}`;
      const extra = shownExtra(e.extra);
      if (extra !== null) line += ` ext=${extra}`;
      out.push(line);
    }
    out.push('');
  }
  return out.join('\n').trim();
}
