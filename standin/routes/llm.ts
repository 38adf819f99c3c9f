import type { Context } from 'hono';
import type { ApiApp, StandinContext, StandinEnv } from '../context';
import { maskBody, maskHeaders } from '../request_log';
import { isLlmKeyValid, STANDIN_CHAT_MODELS } from './ai_credentials';
import { modelRound } from './llm_model';
import { completionRequestProblem } from './llm_request';
import {
  checkRound,
  completionBody,
  type LlmRound,
  SCENARIOS,
  type StreamRequest,
  splitBytes,
  streamText,
} from './llm_script';

/**
 * The OpenAI-compatible chat service (a separate service from the maker's server, under its own base
 * "/llm/v1"): POST "/llm/v1/chat/completions", plain or streamed, with the bearer key issued by
 * "/v1/ai/credentials". A model the credentials do not name answers 404 "model_not_found"; a body the
 * service would refuse (`llm_request.ts`) answers its 400 error; any other request plays the next scripted
 * round; with none queued, the scripted model of `llm_model.ts` answers the question (calling the offered tools first where it needs the user's data). Every
 * request is recorded (headers and secrets masked) under the path "/llm/v1/chat/completions" of the request
 * log.
 *
 * Seed controls (POST /__control/seed {"llm": {...}}):
 * - "rounds": [round, ...] — the script (see `LlmRound`), replacing the queue unless "append" is true;
 * - "scenario": a name of `SCENARIOS`;
 * - "clear": true — empty the queue (requests then get the scripted model's answer).
 *
 * A note's analysis request (the notes' analysis prompt) gets the scripted model's analysis of the note's own
 * words, in the JSON block that prompt asks for; a health report's narrative request gets a reading of the
 * figures it sends, in the strict JSON the report reads (`llm_report.ts`); a recording's title request gets
 * the transcript's first words, without quotes or punctuation; the HRV insight card's request a few plain
 * sentences on the figures it sends (`llm_insight.ts`); the daily almanac's request a short reading of the
 * day's symbols that says first it is for entertainment (`llm_almanac.ts`).
 *
 * A plain request to clean up recognised speech (its system message is the app's transcript clean-up prompt)
 * does not play the script: it is answered with the user's text without its filler words, as the voice
 * model does, so dictation and hold-to-talk can run beside a scripted chat in any number.
 */
export const name = 'llm';

export const COMPLETIONS_PATH = '/llm/v1/chat/completions';

export const migrations = [
  {
    id: '001_llm',
    sql: 'CREATE TABLE llm_script (seq INTEGER PRIMARY KEY AUTOINCREMENT, round TEXT NOT NULL);',
  },
];

interface ServiceError {
  message: string;
  type: string;
  param: string | null;
  code: string | null;
}

const serviceError = (
  message: string,
  code: string | null,
  type = 'invalid_request_error',
  param: string | null = null,
): ServiceError => ({ message, type, param, code });

/** The service's error object for a status: the code and wording the real service answers with. */
function statusError(status: number): ServiceError {
  if (status === 401) return serviceError('Incorrect API key provided.', 'invalid_api_key');
  if (status === 429) {
    return serviceError(
      'Rate limit reached for requests. Please try again later.',
      'rate_limit_exceeded',
      'requests',
    );
  }
  return serviceError(
    'The server had an error while processing your request.',
    'server_error',
    'server_error',
  );
}

const errorReply = (c: Context, status: number, body: unknown, headers: Record<string, string> = {}) =>
  c.json(body as object, status as 400, headers);

/**
 * The service's check of the conversation's tool messages: each tool call of an assistant message must be
 * answered by a tool message right after it, and each tool message must answer such a call. Null when it holds.
 */
export function toolMessagesProblem(messages: readonly unknown[]): string | null {
  const open = new Set<string>();
  for (const item of messages) {
    const message = (item ?? {}) as { role?: unknown; tool_calls?: unknown; tool_call_id?: unknown };
    if (message.role === 'tool') {
      if (!open.delete(String(message.tool_call_id))) {
        return "Invalid parameter: messages with role 'tool' must be a response to a preceeding message with 'tool_calls'.";
      }
      continue;
    }
    if (open.size > 0) break;
    if (message.role === 'assistant' && Array.isArray(message.tool_calls)) {
      for (const call of message.tool_calls) open.add(String((call as { id?: unknown } | null)?.id));
    }
  }
  if (open.size === 0) return null;
  return (
    "An assistant message with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'. " +
    `The following tool_call_ids did not have response messages: ${[...open].join(', ')}`
  );
}

function nextRound(ctx: StandinContext): LlmRound | null {
  const row = ctx.db.prepare('SELECT seq, round FROM llm_script ORDER BY seq LIMIT 1').get() as
    | { seq: number; round: string }
    | undefined;
  if (row === undefined) return null;
  const round = JSON.parse(row.round) as LlmRound;
  if (!round.repeat) ctx.db.prepare('DELETE FROM llm_script WHERE seq = ?').run(row.seq);
  return round;
}

const CLEAN_UP_PROMPT = '你是语音转写纠错助手';
const FILLER_WORDS = /嗯|啊|那个|就是/g;

/** The answer to a transcript clean-up request, or null for any other request. */
function transcriptCleanUp(messages: unknown[]): LlmRound | null {
  const [system, user] = messages as { role?: unknown; content?: unknown }[];
  if (system?.role !== 'system' || typeof system.content !== 'string') return null;
  if (!system.content.startsWith(CLEAN_UP_PROMPT)) return null;
  const said = typeof user?.content === 'string' ? user.content : '';
  return { text: said.replace(FILLER_WORDS, '').trim() };
}

function bearerKey(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  return /^Bearer\s+(\S+)$/.exec(header)?.[1] ?? null;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Closes the connection without an answer (or in the middle of one). */
function dropConnection(c: Context<StandinEnv>): void {
  c.env?.incoming?.socket.destroy();
}

function streamReply(
  c: Context<StandinEnv>,
  ctx: StandinContext,
  round: LlmRound,
  model: string,
  request: StreamRequest,
): Response {
  const created = Math.floor(ctx.clock.now() / 1000);
  const bytes = new TextEncoder().encode(streamText(round, model, created, ctx.rng, request));
  const limit =
    round.fault === 'cut' || round.fault === 'hold'
      ? Math.min(bytes.length, Math.max(0, round.cutAfterBytes ?? Math.floor(bytes.length / 2)))
      : bytes.length;
  const parts = splitBytes(bytes.subarray(0, limit), round.chunkSize, ctx.rng);
  let index = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (cancelled) return;
      const part = parts[index];
      if (part !== undefined) {
        index++;
        controller.enqueue(part);
        // One write per piece, so the client really reads the stream in these pieces.
        await tick();
        return;
      }
      if (round.fault === 'cut') {
        await tick();
        dropConnection(c);
        controller.close();
        return;
      }
      if (round.fault === 'hold') {
        // Nothing more, and the connection stays open until the client gives up.
        await new Promise<void>(() => {});
      }
      controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' },
  });
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post(COMPLETIONS_PATH, async (c) => {
    const url = new URL(c.req.url);
    const text = await c.req.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    ctx.requestLog.add({
      at: ctx.clock.now(),
      method: 'POST',
      base: url.pathname.startsWith('/api/') ? '/api' : '',
      path: COMPLETIONS_PATH,
      query: {},
      headers: maskHeaders(c.req.raw.headers),
      body: maskBody(body),
    });

    const key = bearerKey(c);
    if (key === null || !isLlmKeyValid(ctx, key)) return errorReply(c, 401, { error: statusError(401) });
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return errorReply(c, 400, {
        error: serviceError('The request body is not valid JSON.', 'invalid_request'),
      });
    }
    const request = body as Record<string, unknown>;
    if (typeof request.model !== 'string' || !Array.isArray(request.messages)) {
      return errorReply(c, 400, {
        error: serviceError('model and messages are required.', 'invalid_request'),
      });
    }
    // Only the models the credentials name are served, as the service knows no others.
    if (!STANDIN_CHAT_MODELS.includes(request.model)) {
      return errorReply(c, 404, {
        error: serviceError(
          `The model \`${request.model}\` does not exist or you do not have access to it.`,
          'model_not_found',
        ),
      });
    }
    const bodyProblem = completionRequestProblem({ ...request, messages: request.messages });
    if (bodyProblem !== null) {
      const { message, code, param } = bodyProblem;
      return errorReply(c, 400, { error: serviceError(message, code, 'invalid_request_error', param) });
    }
    const toolProblem = toolMessagesProblem(request.messages);
    if (toolProblem !== null) {
      return errorReply(c, 400, { error: serviceError(toolProblem, 'invalid_request') });
    }
    const stream = request.stream === true;
    const cleanUp = stream ? null : transcriptCleanUp(request.messages);
    const round = cleanUp ?? nextRound(ctx) ?? modelRound(request, () => `call_${ctx.rng.chars(24)}`);

    switch (round.fault) {
      case 'status': {
        const status = round.status ?? 500;
        const retryAfter = round.retryAfter ?? (status === 429 ? 1 : undefined);
        return errorReply(
          c,
          status,
          round.body ?? { error: statusError(status) },
          retryAfter === undefined ? {} : { 'retry-after': String(retryAfter) },
        );
      }
      case 'invalid_api_key':
        return errorReply(c, 400, { error: serviceError('Invalid API-key provided.', 'invalid_api_key') });
      case 'reset':
        dropConnection(c);
        return c.body(null, 500);
    }
    const promptTokens = Math.ceil(JSON.stringify(request.messages).length / 4);
    if (stream) {
      const options = request.stream_options as { include_usage?: unknown } | null | undefined;
      const includeUsage = typeof options === 'object' && options?.include_usage === true;
      return streamReply(c, ctx, round, request.model, { includeUsage, promptTokens });
    }
    return c.json(completionBody(round, request.model, Math.floor(ctx.clock.now() / 1000), promptTokens));
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new Error('llm seed takes an object');
  const input = data as Record<string, unknown>;
  let rounds: LlmRound[] | null = null;
  if (input.scenario !== undefined) {
    const scenario = typeof input.scenario === 'string' ? SCENARIOS[input.scenario] : undefined;
    if (scenario === undefined) throw new Error(`unknown scenario "${String(input.scenario)}"`);
    rounds = [...scenario];
  }
  if (input.rounds !== undefined) {
    if (!Array.isArray(input.rounds)) throw new Error('"rounds" must be a list');
    rounds = input.rounds.map(checkRound);
  }
  if (input.clear === true || (rounds !== null && input.append !== true))
    ctx.db.prepare('DELETE FROM llm_script').run();
  const insert = ctx.db.prepare('INSERT INTO llm_script (round) VALUES (?)');
  for (const round of rounds ?? []) insert.run(JSON.stringify(round));
  return { queued: ctx.db.prepare('SELECT COUNT(*) FROM llm_script').pluck().get() };
}
