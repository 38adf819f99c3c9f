/*
 * Runs a speech recognition task over a socket and turns its events into text. Starting opens the
 * socket, installs the handlers and sends run-task; audio then flows until stop sends finish-task
 * and waits for an answer, a closed socket or the time limit. Incoming results update a committed
 * part and a current sentence, which together form the text reported to the caller. Endings meet
 * in one clean-up that releases the socket and settles a waiting stop.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import {
  closeSpeechSocket,
  openSpeechSocket,
  SOCKET_OPEN,
  type SpeechSocket,
  type SpeechSocketFactory,
} from './speech_socket';

const TAG = 'ASR';
export const ASR_STOP_TIMEOUT_MS = 20_000;

/**
 * A task moves from left to right and falls back to idle at its end; audio is accepted only in
 * running.
 */
export type AsrState = 'idle' | 'connecting' | 'running' | 'stopping';

/**
 * Built at the first failure and then reused; without a global flag, test() carries no position
 * from one call to the next.
 */
let failureCodePattern: RegExp | null = null;

/** The failure code of a "task-failed" payload and where it came from. */
export function asrFailureDiagnostic(payload: Record<string, unknown>): { code: string; source: string } {
  failureCodePattern ??= /^[A-Za-z0-9_.-]{1,64}$/;
  let invalidSource: string | null = null;
  // Order is priority: the first key with a usable value wins.
  for (const [key, source] of [
    ['code', 'payload_code'],
    ['error_code', 'payload_error_code'],
    ['status_code', 'payload_status_code'],
  ] as const) {
    const value = payload[key];
    // An absent value does not count as invalid, so an empty payload ends as payload_code_missing.
    if (value === undefined || value === null) continue;
    const text = typeof value === 'string' ? value.trim() : String(value);
    if (failureCodePattern.test(text)) return { code: text, source };
    invalidSource ??= `${source}_invalid`;
  }
  return { code: 'unknown', source: invalidSource ?? 'payload_code_missing' };
}

/**
 * Anything but a plain object becomes {}, so nested lookups on a malformed message give undefined
 * instead of throwing.
 */
function objectAt(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export interface AsrClientOptions {
  readonly url: string;
  readonly token: string;
  readonly openSocket: SpeechSocketFactory;
  readonly format?: string;
  readonly sampleRate?: number;
  readonly newTaskId?: () => string;
}

/**
 * One realtime recognition task over one WebSocket: run-task, the caller's PCM frames, finish-task. Results
 * build a running text sentence by sentence; `stop` answers the final text (or null, never an empty text).
 */
export class AsrClient {
  state: AsrState = 'idle';
  /**
   * Called on a socket error, or on a close while running, before the clean-up; a failed start
   * rejects instead.
   */
  onDisconnected: (() => void) | null = null;
  /**
   * Never cleared once set, which is what limits a client to one task, even after a failed
   * connection.
   */
  private taskId: string | null = null;
  private socket: SpeechSocket | null = null;
  private onResult: ((text: string, isFinal: boolean) => void) | null = null;
  /**
   * Set only while a stop is waiting, and cleared before it is called.
   */
  private stopResolve: ((text: string | null) => void) | null = null;
  /**
   * Latest text of the open sentence; after task-finished it holds the whole text.
   */
  private currentText = '';
  private committedText = '';
  /**
   * -1 means that no sentence has arrived yet, so the first one commits nothing.
   */
  private lastSentenceId = -1;

  constructor(private readonly options: AsrClientOptions) {}

  /**
   * Resolves once run-task is sent, without waiting for task-started.
   */
  async start(onResult: (text: string, isFinal: boolean) => void): Promise<void> {
    if (this.taskId !== null) throw new Error('AsrClient runs one task; create a new client');
    if (this.state !== 'idle') {
      HNLog.w(TAG, `start ignored in _AsrState.${this.state}`);
      return;
    }
    this.state = 'connecting';
    this.onResult = onResult;
    this.taskId = (this.options.newTaskId ?? (() => crypto.randomUUID()))();
    this.currentText = '';
    this.committedText = '';
    this.lastSentenceId = -1;
    HNLog.info(LogType.ai, LogSubType.asrStart, 'ASR started', { tag: TAG, reportable: true });
    const socket = this.options.openSocket(this.options.url, this.options.token);
    socket.binaryType = 'arraybuffer';
    // Stored before the wait so that a cancel during connecting can close it.
    this.socket = socket;
    try {
      await openSpeechSocket(socket);
    } catch (error) {
      HNLog.e(TAG, `connect failed: ${String(error)}`);
      this.socket = null;
      this.state = 'idle';
      this.onResult = null;
      throw error;
    }
    // Going on here would mark a client that was already cleaned up as running.
    if (this.socket !== socket) return; // cancelled while connecting
    this.state = 'running';
    // Handlers are in place before run-task goes out, so no reply can be missed.
    socket.onmessage = (event) => this.handleMessage(event.data);
    socket.onerror = (error) => {
      HNLog.e(TAG, `WebSocket error: ${String(error)}`);
      this.onDisconnected?.();
      this.cleanUp();
    };
    socket.onclose = () => {
      HNLog.d(TAG, 'WebSocket closed');
      if (this.state === 'running') this.onDisconnected?.();
      this.finishStop();
    };
    socket.send(JSON.stringify(this.taskMessage('run-task')));
    HNLog.d(TAG, `run-task sent, taskId=${this.taskId}`);
  }

  sendAudio(pcm: Uint8Array): void {
    // Frames outside running are dropped, not queued.
    if (this.state !== 'running' || this.socket?.readyState !== SOCKET_OPEN) return;
    this.socket.send(pcm);
  }

  async stop(): Promise<string | null> {
    // Nothing is sent here; a pending connection is abandoned, and an idle client repeats the text
    // it still holds.
    if (this.state !== 'running') {
      if (this.state === 'connecting') this.cleanUp();
      return this.currentText === '' ? null : this.currentText;
    }
    // Set before the first await, so audio sent right after calling stop is already refused.
    this.state = 'stopping';
    const done = new Promise<string | null>((resolve) => {
      this.stopResolve = resolve;
    });
    if (this.socket?.readyState === SOCKET_OPEN)
      this.socket.send(JSON.stringify(this.taskMessage('finish-task')));
    HNLog.d(TAG, 'finish-task sent');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), ASR_STOP_TIMEOUT_MS);
    });
    const result = await Promise.race([done, timeout]);
    clearTimeout(timer);
    if (result !== 'timeout') return result;
    HNLog.d(TAG, 'stop timeout, returning last text');
    // No final event came, so both parts are joined here: "first" and "second" give "firstsecond".
    const all = this.committedText + this.currentText;
    this.cleanUp();
    return all === '' ? null : all;
  }

  cancel(): void {
    HNLog.d(TAG, 'cancel');
    this.cleanUp();
  }

  private taskMessage(action: 'run-task' | 'finish-task'): Record<string, unknown> {
    const header = { action, task_id: this.taskId, streaming: 'duplex' };
    if (action === 'finish-task') return { header, payload: { input: {} } };
    return {
      header,
      payload: {
        task_group: 'audio',
        task: 'asr',
        function: 'recognition',
        model: 'paraformer-realtime-v2',
        parameters: { format: this.options.format ?? 'pcm', sample_rate: this.options.sampleRate ?? 16000 },
        input: {},
      },
    };
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let header: Record<string, unknown>;
    let payload: Record<string, unknown>;
    try {
      const message = objectAt(JSON.parse(data));
      header = objectAt(message.header);
      payload = objectAt(message.payload);
    } catch (error) {
      HNLog.e(TAG, `parse error: ${String(error)}`);
      return;
    }
    const name = String(header.event ?? header.action ?? '');
    switch (name) {
      case 'task-started':
        HNLog.d(TAG, 'task-started');
        return;
      case 'result-generated':
        this.onSentence(payload);
        return;
      case 'task-finished': {
        // Folds the parts together because finishStop answers with currentText alone: "AbB" and
        // "C" become "AbBC".
        this.currentText = this.committedText + this.currentText;
        this.committedText = '';
        const count = this.currentText.length;
        HNLog.info(LogType.ai, LogSubType.asrResult, `ASR result: ${count} chars`, {
          tag: TAG,
          extra: { textLength: count },
        });
        // Must come before finishStop, whose clean-up drops the callback. With nothing recognised
        // the callback gets an empty text, while stop answers null.
        this.onResult?.(this.currentText, true);
        this.finishStop();
        return;
      }
      case 'task-failed': {
        const { code, source } = asrFailureDiagnostic(payload);
        HNLog.error(LogType.ai, LogSubType.asrResult, `ASR failed: ${code} (failure_code_source=${source})`, {
          tag: TAG,
          reportable: true,
          extra: { failure_code: code, failure_code_source: source, task_id: this.taskId },
        });
        // The parts are not joined on this path, so a waiting stop gets just the current sentence.
        this.finishStop();
        return;
      }
      default:
        HNLog.d(TAG, `unknown event: ${name}`);
    }
  }

  private onSentence(payload: Record<string, unknown>): void {
    const output = objectAt(payload.output);
    if (output.sentence === undefined) return;
    const sentence = objectAt(output.sentence);
    const text = typeof sentence.text === 'string' ? sentence.text : '';
    // A missing or non-numeric id counts as 0, so such results keep replacing one another.
    const id = typeof sentence.sentence_id === 'number' ? Math.trunc(sentence.sentence_id) : 0;
    // Returning before the id is recorded keeps an empty result from closing the current sentence.
    if (text === '') return;
    // A changed id closes the previous sentence: "Ab" under 5, then "B" under 6, commits "Ab" and
    // reports "AbB".
    if (id !== this.lastSentenceId && this.lastSentenceId !== -1) this.committedText += this.currentText;
    this.lastSentenceId = id;
    this.currentText = text;
    this.onResult?.(this.committedText + text, false);
  }

  /**
   * Takes the resolver first, so that cleanUp finds none and cannot answer with the joined text.
   */
  private finishStop(): void {
    const resolve = this.stopResolve;
    this.stopResolve = null;
    resolve?.(this.currentText === '' ? null : this.currentText);
    this.cleanUp();
  }

  /**
   * Can run repeatedly, since socket and resolver are cleared before use. The texts stay, so a
   * later stop can still read them.
   */
  private cleanUp(): void {
    this.state = 'idle';
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) closeSpeechSocket(socket);
    this.onResult = null;
    const resolve = this.stopResolve;
    this.stopResolve = null;
    const all = this.committedText + this.currentText;
    // Reached with a waiting stop on cancel or a socket error; it then gets committed and current
    // text together.
    resolve?.(all === '' ? null : all);
  }
}
