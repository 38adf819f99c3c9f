import axios, { type AxiosInstance, isAxiosError } from 'axios';
import { ApiException } from './api_exception';

/**
 * A stop-gap JSON POST to the maker's server: base URL, envelope unwrapping and the mapping of failures to
 * `ApiException`. The full API client (device headers, signing, bearer token, logging) replaces it; keep it
 * this small until then.
 */
export interface ApiPoster {
  /** The envelope's "data" (or the body when it is no envelope); fails with `ApiException`. */
  post(path: string, body: unknown): Promise<unknown>;
  /** A GET with the same unwrapping and failures; `query` values are URL-encoded. */
  get(path: string, query?: Readonly<Record<string, string>>): Promise<unknown>;
}

const DEFAULT_FAILURE_MESSAGE = '请求失败';
const TIMEOUT_MS = 10_000;

function asObject(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text.startsWith('{')) return null;
    try {
      return asObject(JSON.parse(text));
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : DEFAULT_FAILURE_MESSAGE;
}

function unwrap(body: unknown): unknown {
  const envelope = asObject(body);
  if (envelope === null || !('code' in envelope)) return body;
  if (envelope.code === 0) return envelope.data ?? null;
  const code = typeof envelope.code === 'number' ? envelope.code : -1;
  throw ApiException.business(text(envelope.msg), code);
}

function mapFailure(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (!isAxiosError(error)) return ApiException.unknown(error instanceof Error ? error.message : null);
  const response = error.response;
  if (response) {
    const body = asObject(response.data);
    if (body !== null && 'error' in body) {
      const key = body.code === undefined || body.code === null ? null : String(body.code);
      return ApiException.businessWithCode(text(body.error), key, response.status);
    }
    if (body !== null && 'code' in body) {
      return ApiException.business(text(body.msg), typeof body.code === 'number' ? body.code : -1);
    }
    return response.status === 401 ? ApiException.unauthorized() : ApiException.serverError(response.status);
  }
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return ApiException.timeout;
  return ApiException.network();
}

export function createApiPoster(baseUrl: string, client?: AxiosInstance): ApiPoster {
  const http =
    client ??
    axios.create({
      baseURL: baseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', 'X-App-Brand': 'ring' },
    });
  return {
    async post(path, body) {
      let data: unknown;
      try {
        data = (await http.post(path, body)).data;
      } catch (error) {
        throw mapFailure(error);
      }
      return unwrap(data);
    },
    async get(path, query) {
      let data: unknown;
      try {
        data = (await http.get(path, { params: query })).data;
      } catch (error) {
        throw mapFailure(error);
      }
      return unwrap(data);
    },
  };
}
