export const MASK = '***';

export interface RecordedRequest {
  /** Order of arrival, from 1; restarts after a reset. */
  seq: number;
  /** Stand-in clock, epoch milliseconds. */
  at: number;
  method: string;
  /** The path under the API base, e.g. "/v1/sync", whichever base the app used. */
  path: string;
  /** "/api" (production base) or "" (test base). */
  base: string;
  query: Record<string, string | string[]>;
  /** Lower-case names; secrets masked. */
  headers: Record<string, string>;
  /** Parsed JSON body with secrets masked; null when absent or not JSON. */
  body: unknown;
}

const SECRET_HEADERS = new Set(['authorization', 'x-signature', 'cookie', 'set-cookie', 'x-new-token']);

/** Field and header names that hold credentials: tokens, passwords, secrets and keys (not e.g. "object_key"). */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  if (SECRET_HEADERS.has(name.toLowerCase())) return true;
  if (n.includes('token') || n.includes('password') || n.includes('passwd') || n.includes('secret'))
    return true;
  if (n === 'key' || n === 'signature' || n === 'xsignature' || n === 'authorization') return true;
  return /(api|access|private|app|signing|session|auth)key$/.test(n);
}

/** One-time codes a client sends (SMS, WeChat and sign-in codes): as good as a password while they live. */
export function isOneTimeCodeName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  return n === 'code' || /(sms|verify|verification|auth|login|wechat|wx)code$/.test(n);
}

export function maskHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = isSecretName(name) ? MASK : value;
  });
  return out;
}

export function maskBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskBody);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const secret = isSecretName(key) || (isOneTimeCodeName(key) && typeof inner !== 'object');
      out[key] = secret && inner !== null ? MASK : maskBody(inner);
    }
    return out;
  }
  return value;
}

export function maskQuery(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key).map((v) => (isSecretName(key) ? MASK : v));
    out[key] = values.length === 1 ? values[0] : values;
  }
  return out;
}

/** In-memory record of API calls for tests; the oldest entries fall off past the limit. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private seq = 0;

  constructor(private readonly limit = 2000) {}

  add(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const recorded = { seq: ++this.seq, ...entry };
    this.entries.push(recorded);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return recorded;
  }

  /** All recorded requests, or those to one path ("/v1/..." or "/api/v1/..."). */
  list(path?: string): RecordedRequest[] {
    if (path === undefined || path === '') return [...this.entries];
    const wanted = apiPathOf(path).path;
    return this.entries.filter((e) => e.path === wanted);
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
  }
}

/** Splits "/api/v1/x" into base "/api" and path "/v1/x"; "/v1/x" has the empty base. */
export function apiPathOf(fullPath: string): { base: string; path: string } {
  const clean = fullPath.split('?')[0];
  if (clean === '/api' || clean.startsWith('/api/')) return { base: '/api', path: clean.slice(4) || '/' };
  return { base: '', path: clean };
}

/** Parses a body that claims to be JSON; anything else is recorded as null. */
export function parseRecordedBody(contentType: string | undefined, text: string): unknown {
  if (!contentType?.toLowerCase().includes('json') || text.trim() === '') return null;
  try {
    return maskBody(JSON.parse(text));
  } catch {
    return null;
  }
}
