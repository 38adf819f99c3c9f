import { readBuildSetting } from '../../config/env/build_settings';
import { HNLog } from '../../core/logger/hn_log';
import { delay } from '../../core/utils/delay';
import { pictureTypeOf } from '../../core/utils/picture_type';
import type { Stream, Subscription } from '../../core/utils/stream';
import type { LLMCredentials } from '../../data/models/ai_credentials';
import type { AiUsageReport } from '../../data/sources/ai_credentials_source';
import type { FileSystem } from '../../platform/files/types';
import { bytesToBase64 } from './base64';
import type { CancelToken } from './cancel_token';
import {
  compactRequestError,
  formatRequestError,
  isAuthError,
  LLMRequestException,
  LlmStreamTruncatedError,
  shouldRetryTransportError,
} from './llm_errors';
import { type FetchLike, type LlmByteStream, LlmHttpClient, LlmHttpFailure } from './llm_http';
import { type ChatChunk, ChatStreamReader } from './llm_stream_reader';

const TAG = 'LlmClient';
const REFRESHED_MEANWHILE = 'Credentials were refreshed meanwhile, retrying request with the new key';
const COMPLETIONS = '/chat/completions';
const NOT_CONFIGURED = 'LLM credentials not configured';
const TRANSPORT_RETRY_WAIT_MS = 600;

export const TITLE_PROMPT =
  '请概括以下对话的核心主题，生成一个便于历史列表辨识的简短标题。标题语言与用户对话一致，不超过15个字，不要加引号、序号、“标题”前缀或句末标点。';

export type ChatMessage = Record<string, unknown>;
export type ToolDefinition = Record<string, unknown>;
export type { ChatChunk };

export interface LlmClientDeps {
  fetch?: FetchLike;
  /** Where vision calls read their images. */
  files?: () => FileSystem;
  /** Epoch milliseconds, for the usage report's duration. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The base used until credentials arrive; by default from the build settings. */
  defaultApiBase?: string;
}

/** The base of the service before the server has issued credentials (which carry their own base). */
export function defaultLlmApiBase(): string {
  return `https://${readBuildSetting('VITE_LLM_DEFAULT_HOST')}/compatible-mode/v1`;
}

const defaultSleep = (ms: number) => delay(ms);

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function tokenCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Whether the model takes the "enable_thinking" switch. */
export function supportsQwenThinkingToggle(model: string): boolean {
  const name = model.toLowerCase();
  return name.startsWith('qwen3.5') || name.startsWith('qwen3.6') || name.startsWith('qwen3.7');
}

export function imageMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

interface CompletionTexts {
  requestType: 'chat' | 'vision';
  authLog: string;
  retryLog: string;
}

/**
 * The app's one client of the OpenAI-compatible chat service. The API key lives in this object's memory
 * only: it is not an enumerable field, and the text forms show it masked.
 */
export class LlmClient {
  chatModel: string;
  visionModel: string;
  noteModel: string;
  voiceModel: string;
  apiBase: string;
  onAuthError: (() => Promise<boolean>) | null = null;
  onUsage: ((report: AiUsageReport) => Promise<void> | void) | null = null;
  #apiKey: string;
  private http: LlmHttpClient;
  private readonly deps: LlmClientDeps;

  constructor(credentials?: LLMCredentials | null, deps: LlmClientDeps = {}) {
    this.deps = deps;
    this.chatModel = credentials?.modelAliases.chat ?? 'qwen3.5-plus';
    this.visionModel = credentials?.modelAliases.vision ?? 'qwen-vl-max';
    this.noteModel = credentials?.modelAliases.note ?? 'qwen3.5-plus';
    this.voiceModel = credentials?.modelAliases.voice ?? 'qwen-turbo-latest';
    this.#apiKey = credentials?.apiKey ?? '';
    this.apiBase = credentials?.apiBase ?? deps.defaultApiBase ?? defaultLlmApiBase();
    this.http = this.createHttpClient();
  }

  get hasCredentials(): boolean {
    return this.#apiKey.length > 0;
  }

  /** True when these credentials are the ones in use (same key, base and model names). */
  isUsing(credentials: LLMCredentials): boolean {
    const a = credentials.modelAliases;
    return (
      credentials.apiKey === this.#apiKey &&
      credentials.apiBase === this.apiBase &&
      a.chat === this.chatModel &&
      a.vision === this.visionModel &&
      a.note === this.noteModel &&
      a.voice === this.voiceModel
    );
  }

  /**
   * Installs new credentials for the next requests. Requests already running (a streamed answer, for one)
   * keep the connection they started on and finish normally.
   */
  updateCredentials(credentials: LLMCredentials): void {
    this.#apiKey = credentials.apiKey;
    this.apiBase = credentials.apiBase;
    this.chatModel = credentials.modelAliases.chat;
    this.visionModel = credentials.modelAliases.vision;
    this.noteModel = credentials.modelAliases.note;
    this.voiceModel = credentials.modelAliases.voice;
    this.http = this.createHttpClient();
    HNLog.i(TAG, 'Credentials updated');
  }

  /** Drops the key (the account it was issued to left): requests fail as unconfigured until new ones come. */
  forgetKey(): void {
    if (!this.hasCredentials) return;
    this.#apiKey = '';
    this.http = this.createHttpClient();
    HNLog.i(TAG, 'Credentials forgotten');
  }

  toString(): string {
    return `LlmClient(apiBase: ${this.apiBase}, chatModel: ${this.chatModel}, hasCredentials: ${this.hasCredentials})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  /** One plain completion; yields the first element of "choices". */
  async callLLM(
    messages: readonly ChatMessage[],
    temperature: number,
    options: { model?: string; enableThinking?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    if (!this.hasCredentials) throw new Error(NOT_CONFIGURED);
    const model = options.model ?? this.chatModel;
    const body: Record<string, unknown> = { model, messages, temperature, stream: false };
    if (options.enableThinking !== undefined && supportsQwenThinkingToggle(model)) {
      body.enable_thinking = options.enableThinking;
    }
    return this.complete(body, model, {
      requestType: 'chat',
      authLog: 'Auth error detected, attempting credential refresh',
      retryLog: 'Credential refresh successful, retrying request',
    });
  }

  /** One completion over local images; yields the reply text ('' when the reply has none). */
  async callVisionLLM(
    imagePaths: readonly string[],
    prompt: string,
    options: { systemPrompt?: string } = {},
  ): Promise<string> {
    if (!this.hasCredentials) throw new Error(NOT_CONFIGURED);
    const parts: Record<string, unknown>[] = [{ type: 'text', text: prompt }];
    for (const path of imagePaths) {
      try {
        const bytes = await this.files().readBytes(path);
        // One file that is no picture would have the service refuse the others with it.
        if (pictureTypeOf(bytes) === null) throw new Error('Image is no picture');
        parts.push({
          type: 'image_url',
          image_url: { url: `data:${imageMimeType(path)};base64,${bytesToBase64(bytes)}` },
        });
      } catch (error) {
        HNLog.e(
          'LLM',
          `Failed to read image ${path}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    const messages: ChatMessage[] = [];
    if (options.systemPrompt !== undefined) messages.push({ role: 'system', content: options.systemPrompt });
    messages.push({ role: 'user', content: parts });
    const model = this.visionModel;
    const choice = await this.complete({ model, messages, temperature: 0.3, stream: false }, model, {
      requestType: 'vision',
      authLog: 'Auth error in vision call, attempting credential refresh',
      retryLog: 'Credential refresh successful, retrying vision request',
    });
    const content = asMap(choice.message)?.content;
    return typeof content === 'string'
      ? content
      : content === undefined || content === null
        ? ''
        : String(content);
  }

  /** A short title for a conversation excerpt; null when the service gives none or fails. */
  async generateTitle(excerpt: string): Promise<string | null> {
    try {
      const choice = await this.callLLM(
        [
          { role: 'system', content: TITLE_PROMPT },
          { role: 'user', content: excerpt },
        ],
        0.5,
      );
      const content = asMap(choice.message)?.content;
      const title = typeof content === 'string' ? content.trim() : '';
      return title === '' ? null : title;
    } catch {
      return null;
    }
  }

  /**
   * A streamed completion with tool definitions. Each `listen` sends one request. Before the first chunk, an
   * auth error refreshes the credentials once and repeats the request with the new key. A body that ends
   * before "[DONE]" is whole when a chunk carried the finish reason; otherwise the stream fails, so a cut
   * answer is never taken for a whole one.
   */
  callLLMStream(
    messages: readonly ChatMessage[],
    options: { tools?: readonly ToolDefinition[]; cancelToken?: CancelToken } = {},
  ): Stream<ChatChunk> {
    return {
      listen: (onData, onError, onDone): Subscription => {
        const local = new AbortController();
        const signal = options.cancelToken
          ? AbortSignal.any([local.signal, options.cancelToken.signal])
          : local.signal;
        let active = true;
        const emit = (chunk: ChatChunk) => {
          if (active) onData(chunk);
        };
        this.pumpStream(messages, options.tools, signal, emit, () => active).then(
          () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
          (error: unknown) => {
            if (!active) return;
            active = false;
            onError?.(error);
          },
        );
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            local.abort();
          },
        };
      },
    };
  }

  private async pumpStream(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[] | undefined,
    signal: AbortSignal,
    emit: (chunk: ChatChunk) => void,
    isActive: () => boolean,
  ): Promise<void> {
    if (!this.hasCredentials) throw new Error(NOT_CONFIGURED);
    const body: Record<string, unknown> = {
      model: this.chatModel,
      messages,
      temperature: 0.7,
      stream: true,
    };
    if (tools && tools.length > 0) {
      body.tools = tools;
      body.tool_choice = 'auto';
    }
    const stream = await this.openStreamWithAuthRefresh(body, signal);
    const reader = new ChatStreamReader();
    try {
      for (;;) {
        const bytes = await stream.read();
        if (!isActive()) return;
        if (bytes === null) break;
        if (reader.push(bytes, emit)) return;
        if (!isActive()) return;
      }
      reader.finish();
      if (!reader.isComplete) throw new LlmStreamTruncatedError();
    } finally {
      stream.cancel();
    }
  }

  private async openStreamWithAuthRefresh(body: unknown, signal: AbortSignal): Promise<LlmByteStream> {
    const sentKey = this.#apiKey;
    try {
      return await this.http.openStream(COMPLETIONS, body, signal);
    } catch (error) {
      if (!(error instanceof LlmHttpFailure) || !isAuthError(error) || this.onAuthError === null) throw error;
      if (this.keyReplacedSince(sentKey)) {
        HNLog.i(TAG, REFRESHED_MEANWHILE);
      } else {
        HNLog.w(TAG, 'Auth error in stream call, attempting credential refresh');
        if (!(await this.onAuthError())) throw error;
        HNLog.i(TAG, 'Credential refresh successful, retrying stream request');
      }
      return this.http.openStream(COMPLETIONS, body, signal);
    }
  }

  /**
   * A request refused with a key that another call's refresh has replaced meanwhile is repeated with the new
   * key as it is: a refresh of its own would retire a key the other calls are using.
   */
  private keyReplacedSince(sentKey: string): boolean {
    return this.#apiKey !== '' && this.#apiKey !== sentKey;
  }

  private async complete(
    body: Record<string, unknown>,
    model: string,
    texts: CompletionTexts,
  ): Promise<Record<string, unknown>> {
    const started = this.now();
    let errorMessage: string | null = null;
    let inputTokens = 0;
    let outputTokens = 0;
    let isSuccess = false;
    try {
      let response: unknown;
      const sentKey = this.#apiKey;
      try {
        response = await this.postChatCompletions(body);
      } catch (error) {
        if (!(error instanceof LlmHttpFailure)) throw error;
        errorMessage = formatRequestError(error);
        if (!isAuthError(error) || this.onAuthError === null)
          throw new LLMRequestException(errorMessage, error);
        if (this.keyReplacedSince(sentKey)) {
          HNLog.i(TAG, REFRESHED_MEANWHILE);
        } else {
          HNLog.w(TAG, texts.authLog);
          if (!(await this.onAuthError())) throw new LLMRequestException(errorMessage, error);
          HNLog.i(TAG, texts.retryLog);
        }
        try {
          response = await this.postChatCompletions(body);
        } catch (retryError) {
          if (!(retryError instanceof LlmHttpFailure)) throw retryError;
          errorMessage = formatRequestError(retryError);
          throw new LLMRequestException(errorMessage, retryError);
        }
      }
      const map = asMap(response);
      const usage = asMap(map?.usage);
      inputTokens = tokenCount(usage?.prompt_tokens);
      outputTokens = tokenCount(usage?.completion_tokens);
      const choices = map?.choices;
      if (!Array.isArray(choices) || choices.length === 0) {
        const serverMessage = asMap(map?.error)?.message;
        throw new Error(
          typeof serverMessage === 'string' && serverMessage !== '' ? serverMessage : 'No response from LLM',
        );
      }
      const first = asMap(choices[0]);
      if (first === null) throw new Error('LLM choice is not an object');
      isSuccess = true;
      return first;
    } finally {
      this.reportUsage({
        model,
        requestType: texts.requestType,
        inputTokens,
        outputTokens,
        durationMs: Math.max(0, Math.round(this.now() - started)),
        isSuccess,
        errorMessage,
      });
    }
  }

  /** One post, and one more on a fresh connection after a transient transport failure. */
  private async postChatCompletions(body: unknown): Promise<unknown> {
    try {
      return await this.http.postJson(COMPLETIONS, body);
    } catch (error) {
      if (!(error instanceof LlmHttpFailure) || !shouldRetryTransportError(error)) throw error;
      HNLog.w(
        TAG,
        `Transient DashScope transport error, recreating client and retrying once: ${compactRequestError(error)}`,
      );
      this.http = this.createHttpClient();
      await (this.deps.sleep ?? defaultSleep)(TRANSPORT_RETRY_WAIT_MS);
      return this.http.postJson(COMPLETIONS, body);
    }
  }

  private reportUsage(report: AiUsageReport): void {
    const onUsage = this.onUsage;
    if (onUsage === null) return;
    try {
      Promise.resolve(onUsage(report)).catch(() => {});
    } catch {
      // A failing report never reaches the caller.
    }
  }

  private createHttpClient(): LlmHttpClient {
    return new LlmHttpClient(this.#apiKey, this.apiBase, {
      fetch: this.deps.fetch,
      connectTimeoutMs: this.deps.connectTimeoutMs,
      receiveTimeoutMs: this.deps.receiveTimeoutMs,
    });
  }

  private files(): FileSystem {
    if (!this.deps.files) throw new Error('No file access configured for image reading');
    return this.deps.files();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
