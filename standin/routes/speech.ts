import type { IncomingMessage } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { WebSocket } from 'ws';
import type { ApiApp, SocketRoute, StandinContext } from '../context';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * Speech services: the realtime recognition task protocol and the binary streaming synthesis protocol, each
 * behind a same-origin relay. Browsers cannot set headers on a WebSocket upgrade, so the app offers the
 * relay's sub-protocol and "token.<relay token>" (a short-lived token issued with the AI credentials); the
 * relay checks it and adds the service's key from this process's environment before the service sees the
 * task. The keys never leave the process. A run-task the service would refuse (another task than realtime
 * recognition, a model it does not serve, an audio format it does not take, a sample rate the model does not
 * take) answers task-failed ("ModelNotFound" or "InvalidParameter") and starts no task; a synthesis request
 * with an empty text, no speaker, a sample rate the service does not offer or another format than PCM answers
 * an error frame (45000001) and no audio.
 *
 * Unseeded, recognition follows the audio it is sent (16-bit PCM, in 10 ms windows): silence is heard as
 * nothing; this service's own synthesised voice (its 440 Hz tone, a quarter second a sentence) played back
 * is heard as the sentences it last synthesised, one per quarter second; other sound as the next of a few
 * everyday phrases per second of it, in the task's first language hint ("en" or Chinese).
 *
 * Seed controls (POST /__control/seed {"speech": {...}}):
 * - "asr": {"sentences": [{"text", "sentence_id"}], "failWith"?: payload} — the results of the next tasks:
 *   one result per 3200-byte audio frame received, the rest at finish-task (none for a task that received no
 *   audio); "failWith" answers task-failed;
 * - "tts": {"failWith"?: {"code", "message"}, "gzipEvents"?: true} — the next synthesis answers an error
 *   frame, or sends its JSON event payloads gzip-compressed;
 * - "asr": {"tasks": [[{"text", "sentence_id"}], ...]} — one list of results per coming task, in order;
 *   once the list is used up the next tasks recognise nothing (a quiet room); "tasks": null, or "sentences"
 *   seeded without "tasks", goes back to "sentences" for every task;
 * - "podcast": {"failWith"?: {"code", "message"}, "noAudioUrl"?: true} — the next syntheses answer an error
 *   frame, or end without an audio address;
 * - "log": true — answers what the services received (task ids, audio frame sizes, texts to speak).
 *
 * The podcast synthesis ("/v1/speech/podcast", the service's event-numbered binary protocol) reads the
 * whole text at StartSession (an empty one answers an error frame, 45000001, and starts no session) and
 * ends with the address of its MP3, served by GET "/speech/podcast/audio/<id>.mp3" (the service's storage,
 * outside the signed "/v1" API): a silent recording as long as the rounds take to say (`spokenSeconds`,
 * which each round's end also reports).
 */
export const name = 'speech';

export const migrations = [
  {
    id: '001_speech',
    sql: `${documentTableSql(name)}
      CREATE TABLE speech_relay_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);`,
  },
  {
    id: '002_speech_relay_token_owner',
    // Tokens issued before the account was kept have none: they last as they did.
    sql: 'ALTER TABLE speech_relay_tokens ADD COLUMN user_id INTEGER;',
  },
];

const SCRIPT = 'script';
const LOG = 'log';

type Sentence = { text: string; sentence_id: number };

interface Script {
  asr: {
    /** Results of every task; null: heard from the audio itself. */
    sentences: Sentence[] | null;
    failWith: Record<string, unknown> | null;
    /** Results per task, used up in order; null: every task gets `sentences`. */
    tasks?: Sentence[][] | null;
  };
  tts: { failWith: { code: number; message: string } | null; gzipEvents: boolean };
  podcast?: { failWith: { code: number; message: string } | null; noAudioUrl: boolean };
}

interface ReceivedLog {
  asrTasks: { taskId: string; sampleRate: unknown; frames: number[]; finished: boolean }[];
  ttsTexts: string[];
  podcastTexts?: string[];
  /** The headers the podcast service saw, keys masked. */
  podcastHeaders?: Record<string, string>[];
}

const baseScript: Script = {
  asr: { sentences: null, failWith: null, tasks: null },
  tts: { failWith: null, gzipEvents: false },
  podcast: { failWith: null, noAudioUrl: false },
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
 * A relay token for the account's AI credentials: it opens sockets until the credentials it came with expire
 * (the app fetches new ones then), or until the next reset when they do not, or until the account is deleted.
 */
export function issueRelayToken(ctx: StandinContext, userId: number, expiresAt: number | null): string {
  const token = `relay-${ctx.rng.chars(24)}`;
  ctx.db
    .prepare('INSERT INTO speech_relay_tokens (token, expires_at, user_id) VALUES (?, ?, ?)')
    .run(token, expiresAt ?? Number.MAX_SAFE_INTEGER, userId);
  return token;
}

/** Every relay token issued to the account opens no socket from now on (a deleted account). */
export function revokeRelayTokensOf(ctx: StandinContext, userId: number): void {
  ctx.db.prepare('DELETE FROM speech_relay_tokens WHERE user_id = ?').run(userId);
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

/** The results of a task that has just started: the next scripted task's, the common ones, or null (heard). */
function takeTaskSentences(ctx: StandinContext): Sentence[] | null {
  const current = script(ctx);
  const tasks = current.asr.tasks ?? null;
  if (tasks === null) return current.asr.sentences;
  const [first, ...rest] = tasks;
  writeDocument(ctx, name, SCRIPT, { ...current, asr: { ...current.asr, tasks: rest } });
  return first ?? [];
}

function asrEvent(socket: WebSocket, taskId: string, event: string, payload: Record<string, unknown> = {}) {
  socket.send(JSON.stringify({ header: { task_id: taskId, event, attributes: {} }, payload }));
}

/** The realtime models the recognition service serves, with the one sample rate each takes (null: any). */
const ASR_MODELS: ReadonlyMap<string, number | null> = new Map([
  ['paraformer-realtime-v2', null],
  ['paraformer-realtime-v1', 16000],
  ['paraformer-realtime-8k-v2', 8000],
  ['paraformer-realtime-8k-v1', 8000],
]);
const ASR_FORMATS = new Set(['pcm', 'wav', 'mp3', 'opus', 'speex', 'aac', 'amr']);

/** Why the service refuses a run-task's payload, as the task-failed payload it answers; null when it holds. */
function runTaskProblem(payload: Record<string, unknown>): Record<string, unknown> | null {
  const invalid = (message: string) => ({ code: 'InvalidParameter', message });
  if (payload.task_group !== 'audio' || payload.task !== 'asr' || payload.function !== 'recognition')
    return invalid('task_group, task and function must be audio, asr and recognition');
  const model = typeof payload.model === 'string' ? payload.model : '';
  const rate = ASR_MODELS.get(model);
  if (rate === undefined) return { code: 'ModelNotFound', message: `Model not found (${model})!` };
  const params = isObject(payload.parameters) ? payload.parameters : {};
  if (typeof params.format !== 'string' || !ASR_FORMATS.has(params.format))
    return invalid(`unsupported audio format: ${String(params.format)}`);
  const asked = params.sample_rate;
  if (!Number.isInteger(asked) || (asked as number) <= 0 || (rate !== null && asked !== rate))
    return invalid(`unsupported sample_rate for ${model}: ${String(asked)}`);
  return null;
}

/** What a task has heard so far, in 10 ms windows of its audio. */
interface Hearing {
  /** Windows of this service's own synthesised tone. */
  toneMs: number;
  /** Windows of any other sound. */
  soundMs: number;
}

const WINDOW_MS = 10;
/** RMS of a 16-bit window below which it is silence (about -50 dBFS). */
const SILENCE_RMS = 100;
/** One synthesised sentence lasts this long (`tonePcm`). */
const TONE_SENTENCE_MS = 250;

/** Adds a frame of 16-bit little-endian mono PCM at `sampleRate` to what was heard. */
function hear(hearing: Hearing, frame: Buffer, sampleRate: number): void {
  const perWindow = Math.max(1, Math.round((sampleRate * WINDOW_MS) / 1000));
  const samples = Math.floor(frame.length / 2);
  for (let start = 0; start + perWindow <= samples; start += perWindow) {
    let energy = 0;
    let crossings = 0;
    let previous = frame.readInt16LE(start * 2);
    for (let i = start; i < start + perWindow; i++) {
      const value = frame.readInt16LE(i * 2);
      energy += value * value;
      if (value >= 0 !== previous >= 0) crossings += 1;
      previous = value;
    }
    if (Math.sqrt(energy / perWindow) < SILENCE_RMS) continue;
    // Two crossings a cycle: 440 Hz crosses about 8.8 times in 10 ms.
    const hertz = (crossings * 1000) / (2 * WINDOW_MS);
    if (hertz >= 400 && hertz <= 480) hearing.toneMs += WINDOW_MS;
    else hearing.soundMs += WINDOW_MS;
  }
}

const HEARD_PHRASES: Readonly<Record<'zh' | 'en', readonly string[]>> = {
  zh: ['我昨晚睡得好吗', '我的心率正常吗', '帮我看看这周的步数', '明天早上七点叫我'],
  en: [
    'How did I sleep last night',
    'Is my heart rate normal',
    'Show me my steps this week',
    'Wake me at seven',
  ],
};

/** The last text this service synthesised, in the sentences it spoke it as. */
function lastSpokenSentences(ctx: StandinContext): string[] {
  const last = received(ctx).ttsTexts.at(-1);
  return last === undefined ? [] : spokenSentences(last);
}

/** The sentences a task has heard so far. */
function heardSentences(hearing: Hearing, language: 'zh' | 'en', spoken: readonly string[]): Sentence[] {
  if (hearing.toneMs >= hearing.soundMs && spoken.length > 0 && hearing.toneMs > 0) {
    const count = Math.min(spoken.length, Math.max(1, Math.round(hearing.toneMs / TONE_SENTENCE_MS)));
    return spoken.slice(0, count).map((text, sentence_id) => ({ text, sentence_id }));
  }
  const heardMs = hearing.toneMs + hearing.soundMs;
  const phrases = HEARD_PHRASES[language];
  const count = Math.ceil(heardMs / 1000);
  return Array.from({ length: count }, (_, i) => ({
    text: phrases[i % phrases.length] as string,
    sentence_id: i,
  }));
}

/** The recognition service itself: checks the Authorization header the relay added. */
function acceptAsrTask(ctx: StandinContext, socket: WebSocket, authorization: string): void {
  if (authorization !== `Bearer ${serviceKeys().asr}`) {
    socket.close(4401, 'unauthorized');
    return;
  }
  let taskId: string | null = null;
  let next = 0;
  let heard = 0;
  const { failWith } = script(ctx).asr;
  let sentences: Sentence[] = [];
  /** Null while the task's results are scripted. */
  let hearing: (Hearing & { sampleRate: number; language: 'zh' | 'en'; spoken: string[] }) | null = null;
  const send = (sentence: Sentence) => {
    if (taskId === null) return;
    asrEvent(socket, taskId, 'result-generated', {
      output: { sentence: { sentence_id: sentence.sentence_id, text: sentence.text, begin_time: 0 } },
    });
  };
  const sendResult = () => {
    const sentence = sentences[next++];
    if (sentence !== undefined) send(sentence);
  };
  /** Answers what the audio so far has added to the task's sentences. */
  const sendHeard = (frame: Buffer) => {
    if (hearing === null) return;
    hear(hearing, frame, hearing.sampleRate);
    const now = heardSentences(hearing, hearing.language, hearing.spoken);
    for (const [i, sentence] of now.entries()) if (sentences[i]?.text !== sentence.text) send(sentence);
    sentences = now;
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      if (taskId === null) return;
      const size = (data as Buffer).length;
      const id = taskId;
      heard += 1;
      record(ctx, (log) => log.asrTasks.find((t) => t.taskId === id)?.frames.push(size));
      if (hearing !== null) sendHeard(data as Buffer);
      else sendResult();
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
      const problem = runTaskProblem(payload);
      if (problem !== null) {
        asrEvent(socket, header.task_id, 'task-failed', problem);
        return;
      }
      taskId = header.task_id;
      const params = isObject(payload.parameters) ? payload.parameters : {};
      const scripted = takeTaskSentences(ctx);
      if (scripted === null) {
        const hints = Array.isArray(params.language_hints) ? params.language_hints : [];
        hearing = {
          toneMs: 0,
          soundMs: 0,
          sampleRate: params.sample_rate as number,
          language: hints[0] === 'en' ? 'en' : 'zh',
          spoken: lastSpokenSentences(ctx),
        };
      } else sentences = scripted;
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
      // The scripted words still to come were said in the audio received; a task that got no audio heard
      // nothing. Heard results were all answered with their audio.
      if (heard > 0 && hearing === null) while (next < sentences.length) sendResult();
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

/** The sentences a text is synthesised as, each on its own. */
function spokenSentences(text: string): string[] {
  return text.split(/(?<=[。！？.!?\n])/).filter((s) => s.trim() !== '');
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
  if (frame.length < 8 || frame.readUInt8(0) !== 0x11 || frame.readUInt8(1) >> 4 !== 1) return null;
  const size = frame.readUInt32BE(4);
  if (frame.length < 8 + size) return null;
  try {
    const value: unknown = JSON.parse(frame.subarray(8, 8 + size).toString('utf8'));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

const TTS_RATES = new Set([8000, 16000, 22050, 24000, 32000, 44100, 48000]);
const DEFAULT_TTS_RATE = 24000;

/**
 * Why the service refuses a synthesis request's parameters, in the words of its error frame; null when they
 * hold. Only PCM is synthesised here, which is all the app asks for.
 */
function synthesisProblem(params: Record<string, unknown>): string | null {
  if (String(params.text).trim() === '') return 'text is empty';
  if (typeof params.speaker !== 'string' || params.speaker.trim() === '') return 'speaker is empty';
  const audio = isObject(params.audio_params) ? params.audio_params : {};
  if (audio.format !== undefined && audio.format !== 'pcm')
    return `unsupported audio format: ${String(audio.format)}`;
  const rate = audio.sample_rate ?? DEFAULT_TTS_RATE;
  if (typeof rate !== 'number' || !TTS_RATES.has(rate)) return `unsupported sample_rate: ${String(rate)}`;
  return null;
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
    const problem = synthesisProblem(params);
    if (problem !== null) {
      socket.send(errorFrame(45000001, problem));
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
    const rate = typeof audioParams.sample_rate === 'number' ? audioParams.sample_rate : DEFAULT_TTS_RATE;
    const sentences = spokenSentences(text);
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

// ---- Podcast synthesis -----------------------------------------------------------------------------------

const PODCAST_RESOURCE_ID = 'volc.service_type.10050';

function podcastKeys() {
  return {
    appId: process.env.TOVIMARA_PODCAST_APP_ID ?? '1000000001',
    accessKey: process.env.TOVIMARA_PODCAST_ACCESS_KEY ?? 'pod-standin-key-0000000000000000',
    appKey: process.env.TOVIMARA_PODCAST_APP_KEY ?? 'StandinKey',
  };
}

function podcastFrame(event: number, sessionId: string | null, payload: unknown): Buffer {
  const header = Buffer.from([0x11, 0x94, 0x10, 0]);
  const parts = [header, u32(event)];
  if (sessionId !== null) parts.push(u32(sessionId.length), Buffer.from(sessionId, 'latin1'));
  if (payload !== undefined) {
    const body = Buffer.from(JSON.stringify(payload), 'utf8');
    parts.push(u32(body.length), body);
  }
  return Buffer.concat(parts);
}

function podcastRequest(frame: Buffer): { event: number; sessionId: string | null; payload: unknown } | null {
  if (frame.length < 12 || frame[0] !== 0x11 || frame[1] !== 0x14) return null;
  const event = frame.readUInt32BE(4);
  let at = 8;
  let sessionId: string | null = null;
  if (event >= 100) {
    const size = frame.readUInt32BE(at);
    sessionId = frame.subarray(at + 4, at + 4 + size).toString('latin1');
    at += 4 + size;
  }
  if (frame.length < at + 4) return null;
  const size = frame.readUInt32BE(at);
  try {
    return { event, sessionId, payload: JSON.parse(frame.subarray(at + 4, at + 4 + size).toString('utf8')) };
  } catch {
    return null;
  }
}

/** A silent MPEG-1 layer III recording: 38 frames of 128 kbit/s mono at 44.1 kHz per second. */
export function silentMp3(seconds: number): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat(Array.from({ length: Math.max(1, Math.round(seconds * 38.28)) }, () => frame));
}

/**
 * How long a round takes to say, in seconds to a tenth: about four Chinese characters or two and a half
 * other words a second, half a second at the least.
 */
export function spokenSeconds(text: string): number {
  const han = (text.match(/\p{Script=Han}/gu) ?? []).length;
  const words = (text.replace(/\p{Script=Han}/gu, ' ').match(/[\p{L}\p{N}]+/gu) ?? []).length;
  return Math.max(0.5, Math.round((han / 4 + words / 2.5) * 10) / 10);
}

/** The service's two voices, who take turns where a session names none. */
const PODCAST_SPEAKERS = [
  'zh_male_dayixiansheng_v2_saturn_bigtts',
  'zh_female_mizaitongxue_v2_saturn_bigtts',
];

/** The voices a session asked for, who speak the rounds in turn; the service's own where it named none. */
function sessionSpeakers(payload: Record<string, unknown>): readonly string[] {
  const info = isObject(payload.speaker_info) ? payload.speaker_info : {};
  const named = Array.isArray(info.speakers)
    ? info.speakers.filter((s): s is string => typeof s === 'string' && s !== '')
    : [];
  return named.length > 0 ? named : PODCAST_SPEAKERS;
}

/** The podcast service: checks the headers the relay added, then plays one synthesis per session. */
function acceptPodcast(
  ctx: StandinContext,
  socket: WebSocket,
  headers: Record<string, string>,
  audioBase: string,
) {
  const keys = podcastKeys();
  record(ctx, (log) => {
    log.podcastHeaders = [
      ...(log.podcastHeaders ?? []),
      { ...headers, 'X-Api-Access-Key': headers['X-Api-Access-Key'] === keys.accessKey ? '***' : 'wrong' },
    ];
  });
  if (
    headers['X-Api-App-Id'] !== keys.appId ||
    headers['X-Api-Access-Key'] !== keys.accessKey ||
    headers['X-Api-App-Key'] !== keys.appKey ||
    headers['X-Api-Resource-Id'] !== PODCAST_RESOURCE_ID
  ) {
    socket.send(errorFrame(45000010, 'invalid app id or access key'));
    socket.close();
    return;
  }
  let text = '';
  let speakers: readonly string[] = PODCAST_SPEAKERS;
  socket.on('message', (data, isBinary) => {
    const request = isBinary ? podcastRequest(data as Buffer) : null;
    if (request === null) {
      socket.send(errorFrame(45000001, 'invalid request'));
      return;
    }
    const { event, sessionId } = request;
    if (event === 1) socket.send(podcastFrame(50, null, undefined));
    else if (event === 2) {
      socket.send(podcastFrame(52, null, undefined));
      socket.close();
    } else if (event === 100 && sessionId !== null) {
      const payload = isObject(request.payload) ? request.payload : {};
      text = typeof payload.input_text === 'string' ? payload.input_text : '';
      // Nothing to say starts no session.
      if (text.trim() === '') {
        socket.send(errorFrame(45000001, 'input_text is empty'));
        return;
      }
      speakers = sessionSpeakers(payload);
      const spoken = text;
      record(ctx, (log) => {
        log.podcastTexts = [...(log.podcastTexts ?? []), spoken];
      });
      const fail = (script(ctx).podcast ?? baseScript.podcast)?.failWith ?? null;
      if (fail !== null) {
        socket.send(errorFrame(fail.code, fail.message));
        return;
      }
      socket.send(podcastFrame(150, sessionId, {}));
    } else if (event === 102 && sessionId !== null) {
      const sentences = text.split(/(?<=[。！？，.!?,])/).filter((s) => s.trim() !== '');
      let total = 0;
      sentences.forEach((sentence, round) => {
        const speaker = speakers[round % speakers.length];
        const duration = spokenSeconds(sentence);
        total += duration;
        socket.send(podcastFrame(360, sessionId, { speaker, round_id: round }));
        socket.send(podcastFrame(362, sessionId, { audio_duration: duration }));
      });
      const id = `${ctx.rng.chars(12)}-${Math.min(999, Math.max(1, Math.ceil(total)))}`;
      const noUrl = (script(ctx).podcast ?? baseScript.podcast)?.noAudioUrl === true;
      socket.send(
        podcastFrame(363, sessionId, { meta_info: { audio_url: noUrl ? '' : `${audioBase}/${id}.mp3` } }),
      );
      socket.send(podcastFrame(152, sessionId, {}));
    }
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
    {
      path: '/v1/speech/podcast',
      protocol: 'tovimara-speech.v1',
      accept: (socket, request) => {
        const keys = podcastKeys();
        const path = (request.url ?? '').replace(/\?.*/s, '');
        const prefix = path.slice(0, Math.max(0, path.indexOf('/v1/speech/podcast')));
        const audioBase = `http://${request.headers.host ?? '127.0.0.1'}${prefix}/speech/podcast/audio`;
        relay((upstream) =>
          acceptPodcast(
            ctx,
            upstream,
            {
              'X-Api-App-Id': keys.appId,
              'X-Api-Access-Key': keys.accessKey,
              'X-Api-Resource-Id': PODCAST_RESOURCE_ID,
              'X-Api-App-Key': keys.appKey,
              'X-Api-Connect-Id': ctx.rng.chars(16),
            },
            audioBase,
          ),
        )(socket, request);
      },
    },
  ];
}

export function reset(ctx: StandinContext): void {
  writeDocument(ctx, name, SCRIPT, baseScript);
  writeDocument(ctx, name, LOG, { asrTasks: [], ttsTexts: [], podcastTexts: [], podcastHeaders: [] });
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
      // Common results seeded alone serve every task again.
      if (data.asr.tasks === undefined) next.asr.tasks = null;
    }
    if (data.asr.failWith !== undefined)
      next.asr.failWith = isObject(data.asr.failWith) ? data.asr.failWith : null;
    if (data.asr.tasks !== undefined) {
      const tasks = data.asr.tasks;
      const sentenceList = (list: unknown) =>
        Array.isArray(list) && list.every((s) => isObject(s) && typeof s.text === 'string');
      if (tasks !== null && !(Array.isArray(tasks) && tasks.every(sentenceList)))
        throw new Error('"asr.tasks" takes [[{text, sentence_id}], ...] or null');
      next.asr.tasks =
        tasks === null
          ? null
          : (tasks as Record<string, unknown>[][]).map((list) =>
              list.map((s, i) => ({
                text: s.text as string,
                sentence_id: typeof s.sentence_id === 'number' ? s.sentence_id : i,
              })),
            );
    }
  }
  if (data.podcast !== undefined) {
    if (!isObject(data.podcast)) throw new Error('"podcast" takes an object');
    const podcast = { ...(next.podcast ?? { failWith: null, noAudioUrl: false }) };
    const fail = data.podcast.failWith;
    if (fail !== undefined) {
      if (
        fail !== null &&
        !(isObject(fail) && typeof fail.code === 'number' && typeof fail.message === 'string')
      )
        throw new Error('"podcast.failWith" takes {code, message} or null');
      podcast.failWith = fail as { code: number; message: string } | null;
    }
    if (data.podcast.noAudioUrl !== undefined) podcast.noAudioUrl = data.podcast.noAudioUrl === true;
    next.podcast = podcast;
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

/** The finished podcast recordings; the relay tokens come with the AI credentials. */
export function register(app: ApiApp): void {
  app.get('/speech/podcast/audio/:file', (c) => {
    const match = /^[A-Za-z0-9]+-(\d{1,3})\.mp3$/.exec(c.req.param('file'));
    if (match === null) return c.json({ error: 'not found' }, 404);
    return c.body(new Uint8Array(silentMp3(Number(match[1]))), 200, { 'Content-Type': 'audio/mpeg' });
  });
}
