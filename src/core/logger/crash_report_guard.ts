import type { LogMap } from './log_privacy';

export const CRASH_DUPLICATE_WINDOW_MS = 30_000;
export const CRASH_MAX_ERROR_CHARS = 2_000;
export const CRASH_MAX_STACK_CHARS = 12_000;
const PRUNE_ABOVE_FINGERPRINTS = 128;
const PRUNE_OLDER_THAN_MS = 4 * CRASH_DUPLICATE_WINDOW_MS;

/** Source kinds of uncaught errors: the page's error event, promise rejections, React's error reports. */
export type CrashSourceKind = 'window_error' | 'zone_error' | 'react_error' | (string & {});

export interface CrashReportDecision {
  /** Queue the entry for upload; false for a duplicate inside the window. */
  report: boolean;
  extra: Map<string, unknown>;
}

/** FNV-1a, 32 bits, over UTF-16 code units, as eight lower-case hex digits. */
export function fnv1a32(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16_777_619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function truncateChars(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}\n...[truncated]`;
}

function className(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  const ctor = (Object(error) as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name.length > 0 ? ctor.name : typeof error;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Decides whether an uncaught error is reported: the first occurrence of a fingerprint (source, class, text
 * and top four stack lines), and again once 30 s have passed since it was last reported. Every occurrence
 * is still logged by the caller; duplicates only stay out of the upload queue.
 */
export class CrashReportGuard {
  readonly duplicateWindowMs = CRASH_DUPLICATE_WINDOW_MS;
  readonly maxErrorChars = CRASH_MAX_ERROR_CHARS;
  readonly maxStackChars = CRASH_MAX_STACK_CHARS;
  private readonly reported = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  evaluate(
    error: unknown,
    sourceKind: CrashSourceKind,
    stack?: unknown,
    options: { metadata?: LogMap | null } = {},
  ): CrashReportDecision {
    const now = this.now();
    const errorText = textOf(error);
    const stackText = stack === null || stack === undefined ? '' : textOf(stack);
    const top = stackText.split('\n').slice(0, 4).join('\n');
    const fingerprint = fnv1a32(`${sourceKind}|${className(error)}|${errorText}|${top}`);

    const last = this.reported.get(fingerprint);
    const report = last === undefined || now - last >= this.duplicateWindowMs;
    if (report) this.reported.set(fingerprint, now);
    if (this.reported.size > PRUNE_ABOVE_FINGERPRINTS) {
      for (const [key, at] of this.reported) if (now - at > PRUNE_OLDER_THAN_MS) this.reported.delete(key);
    }

    const extra = new Map<string, unknown>([
      ['type', sourceKind],
      ['fingerprint', fingerprint],
      ['error', truncateChars(errorText, this.maxErrorChars)],
      ['stack', truncateChars(stackText, this.maxStackChars)],
    ]);
    if (!report) extra.set('duplicateSuppressed', true);
    const metadata = options.metadata;
    if (metadata) {
      const entries = metadata instanceof Map ? metadata : Object.entries(metadata);
      for (const [k, v] of entries) if (typeof k === 'string') extra.set(k, v);
    }
    return { report, extra };
  }
}
