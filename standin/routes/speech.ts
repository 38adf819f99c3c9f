import type { IncomingMessage } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { WebSocket } from 'ws';
import type { SocketRoute, StandinContext } from '../context';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * Speech services: the realtime recognition task protocol and the binary streaming synthesis protocol, each
 * behind a same-origin relay. Browsers cannot set headers on a WebSocket upgrade, so the app offers the
 * relay's sub-protocol and "token.<relay token>" (a short-lived token issued with the AI credentials); the
 * relay checks it and adds the service's key from this process's environment before the service sees the
 * task. The keys never leave the process.
 *
 * Seed controls (POST /__control/seed {"speech": {...}}):
 * - "asr": {"sentences": [{"text", "sentence_id"}], "failWith"?: payload} — the results of the next tasks:
 *   one result per 3200-byte audio frame received, the rest at finish-task; "failWith" answers task-failed;
 * - "tts": {"failWith"?: {"code", "message"}, "gzipEvents"?: true} — the next synthesis answers an error
 *   frame, or sends its JSON event payloads gzip-compressed;
 * - "log": true — answers what the services received (task ids, audio frame sizes, texts to speak).
 */
export const name = 'speech';

export const migrations = [
  {
    id: '001_speech',
    sql: `${documentTableSql(name)}
      CREATE TABLE speech_relay_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);`,
  },
];

const SCRIPT = 'script';
const LOG = 'log';

interface Script {
  asr: { sentences: { text: string; sentence_id: number }[]; failWith: Record<string, unknown> | null };
  tts: { failWith: { code: number; message: string } | null; gzipEvents: boolean };
}

interface ReceivedLog {
  asrTasks: { taskId: string; sampleRate: unknown; frames: number[]; finished: boolean }[];
  ttsTexts: string[];
}

const baseScript: Script = {
  asr: { sentences: [{ text: '今天睡得怎么样', sentence_id: 0 }], failWith: null },
  tts: { failWith: null, gzipEvents: false },
};

function script(ctx: StandinContext): Script {
  const doc = readDocument(ctx, name, SCRIPT);
  return isObject(doc) ? (doc as unknown as Script) : baseScript;
}

function received(ctx: StandinContext): ReceivedLog {
  const doc = readDocument(ctx, name, LOG);
  return isObject(doc) ? (doc as unknown as ReceivedLog) : { asrTasks: [], ttsTexts: [] };
}

function record(ctx: StandinContext, change: (log: ReceivedLog) => void): void {
  const log = received(ctx);
  change(log);
  writeDocument(ctx, name, LOG, log);
}

/** The keys the relay adds upstream: settings of this process, never handed to the app. */
function serviceKeys() {
  return {
    asr: process.env.TOVIMARA_ASR_API_KEY ?? 'sk-asr-standin-0000000000000000000000',
    tts: process.env.TOVIMARA_TTS_API_KEY ?? '00000000-0000-4000-8000-000000000000',
  };
}

/**
 * A relay token for the AI credentials: it opens sockets until the credentials it came with expire (the
 * app fetches new ones then), or until the next reset when they do not.
 */
export function issueRelayToken(ctx: StandinContext, expiresAt: number | null): string {
  const token = `relay-${ctx.rng.chars(24)}`;
  ctx.db
    .prepare('INSERT INTO speech_relay_tokens (token, expires_at) VALUES (?, ?)')
    .run(token, expiresAt ?? Number.MAX_SAFE_INTEGER);
  return token;
}

function relayTokenValid(ctx: StandinContext, request: IncomingMessage): boolean {
  const offered = String(request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const token = offered.find((p) => p.startsWith('token.'))?.slice('token.'.length);
  if (token === undefined) return false;
  const row = ctx.db.prepare('SELECT expires_at FROM speech_relay_tokens WHERE token = ?').get(token) as
    | { expires_at: number }
    | undefined;
  return row !== undefined && row.expires_at > ctx.clock.now();
}

// ---- Recognition -----------------------------------------------------------------------------------------

function asrEvent(socket: WebSocket, taskId: string, event: string, payload: Record<string, unknown> = {}) {
  socket.send(JSON.stringify({ header: { task_id: taskId, event, attributes: {} }, payload }));
}

/** The recognition service itself: checks the Authorization header the relay added. */
function acceptAsrTask(ctx: StandinContext, socket: WebSocket, authorization: string): void {
  if (authorization !== `Bearer ${serviceKeys().asr}`) {
    socket.close(4401, 'unauthorized');
    return;
  }
  let taskId: string | null = null;
  let next = 0;
  const { sentences, failWith } = script(ctx).asr;
  const sendResult = () => {
    const sentence = sentences[next++];
    if (sentence === undefined || taskId === null) return;
    asrEvent(socket, taskId, 'result-generated', {
      output: { sentence: { sentence_id: sentence.sentence_id, text: sentence.text, begin_time: 0 } },
    });
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      if (taskId === null) return;
      const size = (data as Buffer).length;
      const id = taskId;
      record(ctx, (log) => log.asrTasks.find((t) => t.taskId === id)?.frames.push(size));
      sendResult();
      return;
    }
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      socket.close(1007, 'invalid json');
      return;
    }
    const header = isObject(message.header) ? message.header : {};
    const payload = isObject(message.payload) ? message.payload : {};
    if (header.action === 'run-task' && typeof header.task_id === 'string') {
      taskId = header.task_id;
      const params = isObject(payload.parameters) ? payload.parameters : {};
      const id = taskId;
      record(ctx, (log) =>
        log.asrTasks.push({ taskId: id, sampleRate: params.sample_rate, frames: [], finished: false }),
      );
      asrEvent(socket, taskId, 'task-started');
      return;
    }
    if (header.action === 'finish-task' && taskId !== null && header.task_id === taskId) {
      const id = taskId;
      record(ctx, (log) => {
        const task = log.asrTasks.find((t) => t.taskId === id);
        if (task) task.finished = true;
      });
      if (failWith !== null) {
        asrEvent(socket, taskId, 'task-failed', failWith);
        return;
      }
      while (next < sentences.length) sendResult();
      asrEvent(socket, taskId, 'task-finished', { output: {} });
      return;
    }
    asrEvent(socket, String(header.task_id ?? ''), 'task-failed', { code: 'InvalidParameter' });
  });
}

// ---- Synthesis -------------------------------------------------------------------------------------------

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value >>> 0);
  return b;
}

const SESSION_ID = Buffer.from('standin-session-0000000000000000000', 'utf8'); // 36 bytes

function eventFrame(event: number, payload: Buffer, audio: boolean, gzip: boolean): Buffer {
  const header = Buffer.from([0x11, ((audio ? 11 : 9) << 4) | 4, (1 << 4) | (gzip ? 1 : 0), 0]);
  const body = gzip ? gzipSync(payload) : payload;
  return Buffer.concat([header, u32(event), u32(SESSION_ID.length), SESSION_ID, u32(body.length), body]);
}

function errorFrame(code: number, message: string): Buffer {
  const payload = Buffer.from(JSON.stringify({ message }), 'utf8');
  return Buffer.concat([Buffer.from([0x11, 0xf0, 0x10, 0]), u32(code), u32(payload.length), payload]);
}

/** 0.25 s of a quiet tone per sentence, 16-bit little-endian mono PCM at the requested rate. */
export function tonePcm(sampleRate: number, seconds = 0.25): Buffer {
  const samples = Math.round(sampleRate * seconds);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 6000), i * 2);
  return pcm;
}

function parseRequest(frame: Buffer): Record<string, unknown> | null {
  if (frame.length < 8 || frame[0] !== 0x11 || frame[1] >> 4 !== 1) return null;
  const size = frame.readUInt32BE(4);
  if (frame.length < 8 + size) return null;
  try {
    const value: unknown = JSON.parse(frame.subarray(8, 8 + size).toString('utf8'));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The synthesis service: checks the X-Api-Key the relay added, answers one text per connection. */
function acceptTtsStream(ctx: StandinContext, socket: WebSocket, apiKey: string): void {
  if (apiKey !== serviceKeys().tts) {
    socket.send(errorFrame(45000010, 'invalid api key'));
    socket.close();
    return;
  }
  socket.on('message', (data, isBinary) => {
    const request = isBinary ? parseRequest(data as Buffer) : null;
    const params = isObject(request?.req_params) ? request.req_params : null;
    if (params === null || typeof params.text !== 'string') {
      socket.send(errorFrame(45000001, 'invalid request'));
      return;
    }
    const text = params.text;
    record(ctx, (log) => log.ttsTexts.push(text));
    const { failWith, gzipEvents } = script(ctx).tts;
    if (failWith !== null) {
      socket.send(errorFrame(failWith.code, failWith.message));
      return;
    }
    const audioParams = isObject(params.audio_params) ? params.audio_params : {};
    const rate = typeof audioParams.sample_rate === 'number' ? audioParams.sample_rate : 24000;
    const sentences = text.split(/(?<=[。！？.!?\n])/).filter((s) => s.trim() !== '');
    const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
    sentences.forEach((sentence, index) => {
      socket.send(eventFrame(350, json({ sentence_index: index, text: sentence }), false, gzipEvents));
      const pcm = tonePcm(rate);
      for (let at = 0; at < pcm.length; at += 9600)
        socket.send(eventFrame(352, pcm.subarray(at, at + 9600), true, false));
      socket.send(eventFrame(351, json({ sentence_index: index }), false, gzipEvents));
    });
    socket.send(eventFrame(152, json({}), false, gzipEvents));
  });
}

export function sockets(ctx: StandinContext): SocketRoute[] {
  const relay =
    (upstream: (socket: WebSocket) => void) =>
    (socket: WebSocket, request: IncomingMessage): void => {
      if (!relayTokenValid(ctx, request)) {
        socket.close(4401, 'relay token refused');
        return;
      }
      upstream(socket);
    };
  return [
    {
      path: '/v1/speech/asr',
      protocol: 'tovimara-speech.v1',
      accept: relay((socket) => acceptAsrTask(ctx, socket, `Bearer ${serviceKeys().asr}`)),
    },
    {
      path: '/v1/speech/tts',
      protocol: 'tovimara-speech.v1',
      accept: relay((socket) => acceptTtsStream(ctx, socket, serviceKeys().tts)),
    },
  ];
}

export function reset(ctx: StandinContext): void {
  writeDocument(ctx, name, SCRIPT, baseScript);
  writeDocument(ctx, name, LOG, { asrTasks: [], ttsTexts: [] });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('speech seed takes an object');
  const next = structuredClone(script(ctx));
  if (data.asr !== undefined) {
    if (!isObject(data.asr)) throw new Error('"asr" takes an object');
    if (data.asr.sentences !== undefined) {
      const sentences = data.asr.sentences;
      if (!Array.isArray(sentences) || !sentences.every((s) => isObject(s) && typeof s.text === 'string'))
        throw new Error('"asr.sentences" takes [{text, sentence_id}]');
      next.asr.sentences = sentences.map((s, i) => ({
        text: s.text as string,
        sentence_id: typeof s.sentence_id === 'number' ? s.sentence_id : i,
      }));
    }
    if (data.asr.failWith !== undefined)
      next.asr.failWith = isObject(data.asr.failWith) ? data.asr.failWith : null;
  }
  if (data.tts !== undefined) {
    if (!isObject(data.tts)) throw new Error('"tts" takes an object');
    const fail = data.tts.failWith;
    if (fail !== undefined) {
      if (
        fail !== null &&
        !(isObject(fail) && typeof fail.code === 'number' && typeof fail.message === 'string')
      )
        throw new Error('"tts.failWith" takes {code, message} or null');
      next.tts.failWith = fail as Script['tts']['failWith'];
    }
    if (data.tts.gzipEvents !== undefined) next.tts.gzipEvents = data.tts.gzipEvents === true;
  }
  writeDocument(ctx, name, SCRIPT, next);
  return data.log === true ? { script: next, log: received(ctx) } : { script: next };
}

/** The services have no HTTP routes: their relay tokens come with the AI credentials. */
export function register(): void {}
