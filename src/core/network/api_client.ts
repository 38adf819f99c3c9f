import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, Method } from 'axios';
import { EnvConfig } from '../../config/env/env_config';
import { platformProvider } from '../../platform/platform';
import { ApiException, isEndedSessionCall } from '../errors/api_exception';
import { HNLog } from '../logger/hn_log';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { appStore } from '../store';
import { importCode } from '../utils/import_code';
import { HttpFailure, type RequestOptions, toHttpFailure } from './http_failure';
import { AuthInterceptor, FOR_ACCOUNT_KEY } from './interceptors/auth_interceptor';
import { DeviceInterceptor } from './interceptors/device_interceptor';
import { ErrorInterceptor } from './interceptors/error_interceptor';
import type { Interceptor } from './interceptors/interceptor';
import { developmentPrinter, RequestLogInterceptor } from './interceptors/request_log_interceptor';
import { copyMap, isJsonObject, type JsonKind, type JsonObject, jsonKindName } from './json_kind';
import { loggablePath } from './loggable_path';
import { API_TIMEOUT_MS, stallLimited } from './stall_limit';

export { API_TIMEOUT_MS } from './stall_limit';

const TAG = 'ApiClient';
export const UPLOAD_PATH = '/v1/attachments/upload';

export type QueryParams = Readonly<Record<string, string | number | boolean>>;

/** A file of the app's own storage, read whole when uploaded. */
export interface LocalFile {
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

export interface UploadResult {
  readonly mimeType: string;
  readonly objectKey: string;
  readonly url: string;
}

export type AuthErrorHandler = (options: RequestOptions) => void;

/** How one request is sent. */
export interface SendOptions {
  /**
   * The account whose data the request carries: it goes out with that account's token, and is refused
   * (`AccountChangedError`) when another session, or none, holds the store by then.
   */
  readonly account?: string;
}

function extraOf(options: SendOptions | undefined): Record<string, unknown> | undefined {
  return options?.account === undefined ? undefined : { [FOR_ACCOUNT_KEY]: options.account };
}

export interface ApiClientDeps {
  /** Defaults to the active environment's API base. */
  baseUrl?: string;
  /** Defaults to the active environment's signing key. */
  signingKey?: string;
  /** The phone's locales, most preferred first; defaults to the platform's. */
  phoneLocales?: () => readonly string[];
  newUuid?: () => string;
  randomBytes?: (length: number) => Uint8Array;
  /** Epoch milliseconds of the signature timestamps. */
  now?: () => number;
  adapter?: AxiosAdapter;
  /** How long a call may go without progress (`API_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** A media type as "type/subtype" with optional parameters. */
const MEDIA_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(?:\s*;\s*[A-Za-z0-9!#$&^_.+-]+=(?:[^;\s]+|"[^"]*"))*$/;

export class MediaTypeFormatError extends Error {
  constructor(value: string) {
    super(`Invalid media type: ${value}`);
    this.name = 'MediaTypeFormatError';
  }
}

function defaultPhoneLocales(): readonly string[] {
  return appStore().get(platformProvider).locale.preferred();
}

function hasEntries(data: JsonObject | null | undefined): boolean {
  return data !== null && data !== undefined && Object.keys(data).length > 0;
}

/**
 * The one HTTP client of the maker's server. Every call passes the chain device headers, signature, bearer
 * token, error mapping (and a development trace), and every failure reaches the caller as `ApiException`.
 * A call sent with a token is cancelled when its session ends, and fails with `sessionEnded` set.
 */
// axios runs request interceptors in reverse order of registration, so the chain runs as one of each kind.
function installChain(http: AxiosInstance, steps: readonly Interceptor[]): void {
  http.interceptors.request.use(async (config) => {
    let options = config as RequestOptions;
    options.extra = { ...(options.extra ?? {}) };
    try {
      for (const step of steps) if (step.onRequest) options = await step.onRequest(options);
    } catch (error) {
      throw toHttpFailure(error, options);
    }
    return options;
  });
  http.interceptors.response.use(
    async (response) => {
      let current = response;
      for (const step of steps) if (step.onResponse) current = await step.onResponse(current);
      return current;
    },
    async (error: unknown) => {
      let failure = toHttpFailure(error);
      for (const step of steps) if (step.onError) failure = await step.onError(failure);
      throw failure;
    },
  );
}

export class ApiClient {
  /** Set after construction by the provider; read at each session error, so a later value is honoured. */
  onAuthError: AuthErrorHandler | null = null;
  // axios and the signing step (with its hash library) load with the first request, not with the first page.
  private httpReady: Promise<AxiosInstance> | null = null;

  constructor(
    readonly secureStorage: SecureStorageService,
    readonly deviceInfo: { readonly deviceId: string | null },
    private readonly deps: ApiClientDeps = {},
  ) {}

  private httpClient(): Promise<AxiosInstance> {
    this.httpReady ??= this.createHttp().catch((error: unknown) => {
      this.httpReady = null;
      throw error;
    });
    return this.httpReady;
  }

  private async createHttp(): Promise<AxiosInstance> {
    const deps = this.deps;
    const [{ default: axios }, { SignatureInterceptor }] = await Promise.all([
      importCode(() => import('axios')),
      importCode(() => import('./interceptors/signature_interceptor')),
    ]);
    const http = axios.create({
      baseURL: deps.baseUrl ?? EnvConfig.baseUrl,
      headers: { 'Content-Type': 'application/json', 'X-App-Brand': 'ring' },
      // The signing step serialises the body once; axios must send those bytes untouched.
      transformRequest: [(data: unknown) => data],
      adapter: stallLimited(
        {
          getAdapter: (transport, config) => axios.getAdapter(transport ?? axios.defaults.adapter, config),
          timeoutError: (message, config) =>
            new axios.AxiosError(message, axios.AxiosError.ETIMEDOUT, config),
        },
        deps.adapter,
        deps.timeoutMs ?? API_TIMEOUT_MS,
      ),
    });
    const steps: readonly Interceptor[] = [
      new DeviceInterceptor(this.deviceInfo, deps.phoneLocales ?? defaultPhoneLocales),
      new SignatureInterceptor({
        signingKey: deps.signingKey ?? EnvConfig.env.signingKey,
        deviceInfo: this.deviceInfo,
        newUuid: deps.newUuid,
        randomBytes: deps.randomBytes,
        now: deps.now,
      }),
      new AuthInterceptor(this.secureStorage),
      new ErrorInterceptor(
        (options) => this.forwardAuthError(options),
        undefined,
        (options) => AuthInterceptor.carriedOldToken(options, this.secureStorage),
      ),
      new RequestLogInterceptor(developmentPrinter()),
    ];
    installChain(http, steps);
    return http;
  }

  private forwardAuthError(options: RequestOptions): void {
    try {
      this.onAuthError?.(options);
    } catch (error) {
      HNLog.e(TAG, `Auth error handler failed: ${String(error)}`);
    }
  }

  private async send(
    word: string,
    config: AxiosRequestConfig & { method: Method; url: string },
  ): Promise<unknown> {
    try {
      return (await (await this.httpClient()).request(config)).data;
    } catch (error) {
      throw this.failureOf(word, error);
    }
  }

  /** A transport failure logged once and turned into its `ApiException`; anything else passes unchanged. */
  private failureOf(
    word: string,
    error: unknown,
    fallback?: (failure: HttpFailure) => ApiException,
  ): unknown {
    if (!(error instanceof HttpFailure)) return error;
    const line = `${word} 请求失败: type=${error.kind}, status=${error.response?.status ?? 'null'}`;
    // A call of a session that has ended since it was sent fails on purpose: nothing to report.
    if (isEndedSessionCall(error.error)) HNLog.d(TAG, `${line} (its session ended)`);
    else HNLog.e(TAG, line);
    if (error.error instanceof ApiException) return error.error;
    return fallback ? fallback(error) : ApiException.unknown(error.message || null);
  }

  private logGet(path: string, params?: QueryParams | null): void {
    HNLog.d(TAG, `GET ${loggablePath(path)} paramCount=${params ? Object.keys(params).length : 0}`);
  }

  /** The data of any kind; with a kind, the data when it is of that kind, else null. */
  get(path: string, params?: QueryParams | null): Promise<unknown>;
  get<T>(path: string, params: QueryParams | null | undefined, kind: JsonKind<T>): Promise<T | null>;
  async get<T>(path: string, params?: QueryParams | null, kind?: JsonKind<T>): Promise<unknown> {
    this.logGet(path, params);
    const data = await this.send('GET', { method: 'GET', url: path, params: params ?? undefined });
    if (!kind) return data ?? null;
    return kind.is(data) ? data : null;
  }

  async getMap(path: string, params?: QueryParams | null, options?: SendOptions): Promise<JsonObject | null> {
    this.logGet(path, params);
    return copyMap(
      await this.send('GET', {
        method: 'GET',
        url: path,
        params: params ?? undefined,
        extra: extraOf(options),
      }),
    );
  }

  /** The data of any kind; no data is sent as the empty JSON object. */
  async postRaw(path: string, data?: JsonObject | null, options?: SendOptions): Promise<unknown> {
    const shown = loggablePath(path);
    HNLog.d(TAG, `POST ${shown} hasData=${hasEntries(data)}`);
    const result = await this.send('POST', {
      method: 'POST',
      url: path,
      data: data ?? {},
      extra: extraOf(options),
    });
    HNLog.d(TAG, `POST ${shown} => result type=${jsonKindName(result)}`);
    return result;
  }

  /** Through `postRaw`; with a kind, data of another kind is logged and gives null. */
  post(path: string, data?: JsonObject | null): Promise<unknown>;
  post<T>(path: string, data: JsonObject | null | undefined, kind: JsonKind<T>): Promise<T | null>;
  async post<T>(path: string, data?: JsonObject | null, kind?: JsonKind<T>): Promise<unknown> {
    const result = await this.postRaw(path, data);
    if (result === null || result === undefined) return null;
    if (!kind || kind.is(result)) return result;
    HNLog.d(TAG, `POST ${loggablePath(path)}: ${jsonKindName(result)} is not ${kind.name}, returning null`);
    return null;
  }

  async postMap(path: string, data?: JsonObject | null, options?: SendOptions): Promise<JsonObject | null> {
    return copyMap(await this.postRaw(path, data, options));
  }

  put(path: string, data: JsonObject): Promise<unknown>;
  put<T>(path: string, data: JsonObject, kind: JsonKind<T>): Promise<T | null>;
  async put<T>(path: string, data: JsonObject, kind?: JsonKind<T>): Promise<unknown> {
    HNLog.d(TAG, `PUT ${loggablePath(path)} hasData=${hasEntries(data)}`);
    const result = await this.send('PUT', { method: 'PUT', url: path, data });
    if (!kind) return result ?? null;
    return kind.is(result) ? result : null;
  }

  async putMap(path: string, data: JsonObject): Promise<JsonObject | null> {
    HNLog.d(TAG, `PUT ${loggablePath(path)} hasData=${hasEntries(data)}`);
    return copyMap(await this.send('PUT', { method: 'PUT', url: path, data }));
  }

  async delete(path: string, data?: JsonObject | null): Promise<void> {
    HNLog.d(TAG, `DELETE ${loggablePath(path)} hasData=${hasEntries(data)}`);
    await this.send('DELETE', { method: 'DELETE', url: path, data: data ?? undefined });
  }

  async deleteRaw(path: string): Promise<unknown> {
    const shown = loggablePath(path);
    HNLog.d(TAG, `DELETE ${shown} hasData=false`);
    const result = await this.send('DELETE', { method: 'DELETE', url: path });
    HNLog.d(TAG, `DELETE ${shown} => result type=${jsonKindName(result)}`);
    return result;
  }

  async deleteMap(path: string): Promise<JsonObject | null> {
    return copyMap(await this.deleteRaw(path));
  }

  /** Multipart upload of one file; the reply must name the stored object and its address. */
  async uploadFile(attType: string, file: LocalFile, mimeType?: string | null): Promise<UploadResult> {
    const bytes = await file.readBytes();
    const fileName = file.path.slice(file.path.lastIndexOf('/') + 1);
    if (mimeType !== undefined && mimeType !== null && !MEDIA_TYPE.test(mimeType)) {
      throw new MediaTypeFormatError(mimeType);
    }
    const form = new FormData();
    form.append('att_type', attType);
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], mimeType ? { type: mimeType } : {}),
      fileName,
    );
    HNLog.i(TAG, `uploadFile start attType=${attType} size=${bytes.length}`);

    let data: unknown;
    try {
      data = (
        await (
          await this.httpClient()
        ).request({
          method: 'POST',
          url: UPLOAD_PATH,
          data: form,
          headers: { 'Content-Type': 'multipart/form-data' },
        })
      ).data;
    } catch (error) {
      throw this.failureOf('UPLOAD', error, (failure) =>
        ApiException.unknown(`upload failed: ${failure.message}`),
      );
    }
    if (!isJsonObject(data)) throw ApiException.unknown('upload returned non-map');
    const objectKey = data.object_key;
    const url = data.url;
    const replyType = data.mime_type;
    for (const value of [objectKey, url, replyType]) {
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw ApiException.unknown('upload returned invalid url');
      }
    }
    const resolvedType =
      typeof replyType === 'string' && replyType.length > 0
        ? replyType
        : mimeType || 'application/octet-stream';
    if (typeof objectKey === 'string' && typeof url === 'string' && url.length > 0) {
      return { mimeType: resolvedType, objectKey, url };
    }
    throw ApiException.unknown('upload returned invalid url');
  }
}
