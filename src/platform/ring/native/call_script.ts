import type { RingMethodName } from './methods';

/** A scripted failure: the platform error the next call(s) of a method answer with. */
export interface ScriptedFailure {
  readonly code: string;
  readonly message?: string;
  readonly details?: unknown;
}

export type MethodSelector = RingMethodName | '*';

type Script = { kind: 'fail'; failure: ScriptedFailure } | { kind: 'answer'; value: unknown };

interface Pending {
  script: Script;
  remaining: number;
}

export interface RecordedCall {
  readonly method: string;
  /**
   * The arguments as they arrived, "_ring_diagnostic" included; secrets masked. The lists of an older call
   * may stand as "<N records>" (see `KEPT_RECORDS`).
   */
  args: unknown;
  readonly atMs: number;
  outcome: 'pending' | 'answered' | 'failed';
  errorCode?: string;
}

const SECRET_KEYS = new Set(['authKey']);

/**
 * How many calls the log keeps, newest last. A ring left connected makes some 1,300 calls an hour, and a day's
 * score call carries the whole day's records: an unbounded log grew the page's memory for as long as the app
 * stayed open. Ten thousand is several hours of calls, more than any test reads.
 */
export const KEPT_CALLS = 10_000;

/**
 * How many list items (a day's records, sleep details) the kept calls' arguments may hold together. Every score
 * call carries the records of its days, so ten thousand calls still held some hundred thousand of them after a
 * few hours connected; past this the oldest calls keep their place in the log with each list told by its length.
 */
export const KEPT_RECORDS = 20_000;

/** The list items a call's arguments carry: its own length for a list, its lists' lengths for a map. */
function recordsIn(args: unknown): number {
  if (Array.isArray(args)) return args.length;
  if (args === null || typeof args !== 'object') return 0;
  let n = 0;
  for (const value of Object.values(args)) if (Array.isArray(value)) n += value.length;
  return n;
}

/** The arguments with each list told by its length only. */
function listsTold(args: unknown): unknown {
  const told = (list: unknown[]) => `<${list.length} records>`;
  if (Array.isArray(args)) return told(args);
  const out: Record<string, unknown> = { ...(args as Record<string, unknown>) };
  for (const [key, value] of Object.entries(out)) if (Array.isArray(value)) out[key] = told(value);
  return out;
}

/**
 * Arguments for the record with secret values masked. Only the containers on the way to a secret are copied:
 * the arguments are the native side's own copy already, and a day's score inputs are large.
 */
export function maskSecrets(args: unknown): unknown {
  if (args === null || typeof args !== 'object') return args;
  if (Array.isArray(args)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < args.length; i++) {
      const masked = maskSecrets(args[i]);
      if (masked === args[i]) continue;
      out ??= [...args];
      out[i] = masked;
    }
    return out ?? args;
  }
  const record = args as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const masked =
      SECRET_KEYS.has(key) && typeof value === 'string' ? `<masked:${value.length}>` : maskSecrets(value);
    if (masked === value) continue;
    out ??= { ...record };
    out[key] = masked;
  }
  return out ?? record;
}

/**
 * What tests script onto the native side: failures and answers queued per method, latencies, the call log
 * (the newest `KEPT_CALLS`).
 */
export class CallScript {
  private readonly queues = new Map<MethodSelector, Pending[]>();
  private readonly latencies = new Map<MethodSelector, number>();
  readonly calls: RecordedCall[] = [];
  /** The kept calls whose lists are still whole, oldest first, and the items they hold together. */
  private readonly withRecords: RecordedCall[] = [];
  private keptRecords = 0;

  failNext(method: MethodSelector, failure: ScriptedFailure, times = 1): void {
    this.enqueue(method, { kind: 'fail', failure }, times);
  }

  answerNext(method: MethodSelector, value: unknown, times = 1): void {
    this.enqueue(method, { kind: 'answer', value }, times);
  }

  /** Latency for a method, or for every method with '*' (a method's own entry wins). */
  setLatency(method: MethodSelector, ms: number): void {
    if (ms <= 0) this.latencies.delete(method);
    else this.latencies.set(method, ms);
  }

  latencyOf(method: string): number {
    return this.latencies.get(method as RingMethodName) ?? this.latencies.get('*') ?? 0;
  }

  /** Takes the next scripted outcome for a call: the method's own queue first, then the '*' queue. */
  take(method: string): Script | null {
    for (const key of [method as RingMethodName, '*' as const]) {
      const queue = this.queues.get(key);
      const head = queue?.[0];
      if (!head || !queue) continue;
      head.remaining--;
      if (head.remaining <= 0) queue.shift();
      return head.script;
    }
    return null;
  }

  record(method: string, args: unknown, atMs: number): RecordedCall {
    const call: RecordedCall = { method, args: maskSecrets(args), atMs, outcome: 'pending' };
    this.calls.push(call);
    const records = recordsIn(call.args);
    if (records > 0) {
      this.withRecords.push(call);
      this.keptRecords += records;
    }
    if (this.calls.length > KEPT_CALLS) {
      for (const gone of this.calls.splice(0, this.calls.length - KEPT_CALLS)) {
        if (this.withRecords[0] === gone) this.letRecordsGo();
      }
    }
    // The newest call keeps its lists whatever their size: a test reads the call it just caused.
    while (this.keptRecords > KEPT_RECORDS && this.withRecords.length > 1) {
      const oldest = this.letRecordsGo();
      oldest.args = listsTold(oldest.args);
    }
    return call;
  }

  private letRecordsGo(): RecordedCall {
    const call = this.withRecords.shift() as RecordedCall;
    this.keptRecords -= recordsIn(call.args);
    return call;
  }

  reset(): void {
    this.queues.clear();
    this.latencies.clear();
    this.clearCalls();
  }

  clearCalls(): void {
    this.calls.length = 0;
    this.withRecords.length = 0;
    this.keptRecords = 0;
  }

  private enqueue(method: MethodSelector, script: Script, times: number): void {
    const queue = this.queues.get(method) ?? [];
    queue.push({ script, remaining: Math.max(1, Math.floor(times)) });
    this.queues.set(method, queue);
  }
}
