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
  /** Bytes of the body as sent; null when the edge did not read it (no body, or a route recording itself). */
  size: number | null;
  /** Hex sha256 of the body; null without a body. */
  sha256: string | null;
  /**
   * Parsed JSON body with secrets masked and phone numbers cut to their last four digits; null when absent,
   * not JSON, larger than `RECORDED_BODY_MAX` or pushed out of the log's body budget.
   */
  body: unknown;
}

/**
 * What a caller hands the log: the body either parsed (and masked) already, or as the text sent; the
 * headers masked already, or as Node's raw name and value list, masked when read.
 */
export type NewRecordedRequest = Omit<RecordedRequest, 'seq' | 'size' | 'sha256' | 'body' | 'headers'> & {
  headers: Record<string, string> | { raw: readonly string[] };
  size?: number | null;
  sha256?: string | null;
  body?: unknown;
  /** A JSON body's text, parsed and masked only when a test reads the log. */
  bodyText?: string | null;
};

/** A body text above this is kept as its size and digest only. */
export const RECORDED_BODY_MAX = 1024 * 1024;
/** The texts kept by the log together; past it the oldest texts go first. */
export const RECORDED_BODY_BUDGET = 32 * 1024 * 1024;

interface StoredRequest extends Omit<RecordedRequest, 'headers'> {
  headers: NewRecordedRequest['headers'];
  bodyText: string | null;
}

function readHeaders(headers: NewRecordedRequest['headers']): Record<string, string> {
  if (!('raw' in headers) || !Array.isArray(headers.raw)) return headers as Record<string, string>;
  const list = new Headers();
  for (let i = 0; i + 1 < headers.raw.length; i += 2) list.append(headers.raw[i], headers.raw[i + 1]);
  return maskHeaders(list);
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

/**
 * One-time codes a client sends (SMS, WeChat and sign-in codes, group invite PINs): as good as a password
 * while they live.
 */
export function isOneTimeCodeName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  return n === 'code' || n === 'pin' || /(sms|verify|verification|auth|login|wechat|wx)code$/.test(n);
}

/** Field names that hold a phone number. */
export function isPhoneName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  return n === 'tel' || n.includes('phone') || n.includes('mobile');
}

/** A phone number as logs may show it: every character but the last four replaced. */
export function maskPhone(value: string): string {
  return value.length <= 4 ? MASK : `${'*'.repeat(value.length - 4)}${value.slice(-4)}`;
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
      if (secret && inner !== null) out[key] = MASK;
      else if (isPhoneName(key) && typeof inner === 'string') out[key] = maskPhone(inner);
      else out[key] = maskBody(inner);
    }
    return out;
  }
  return value;
}

export function maskQuery(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params
      .getAll(key)
      .map((v) => (isSecretName(key) ? MASK : isPhoneName(key) ? maskPhone(v) : v));
    const [only] = values;
    out[key] = values.length === 1 && only !== undefined ? only : values;
  }
  return out;
}

/**
 * In-memory record of API calls for tests; the oldest entries fall off past the limit. Bodies are kept as
 * their text within a fixed budget and parsed only when read, so the log's memory stays bounded whatever
 * arrives and recording costs a request no parse.
 */
export class RequestLog {
  private entries: StoredRequest[] = [];
  private seq = 0;
  private textBytes = 0;

  constructor(
    private readonly limit = 2000,
    private readonly budget = RECORDED_BODY_BUDGET,
  ) {}

  add(entry: NewRecordedRequest): void {
    const { bodyText = null, body = null, size = null, sha256 = null, ...rest } = entry;
    const kept = bodyText !== null && bodyText.length <= RECORDED_BODY_MAX ? bodyText : null;
    this.entries.push({ seq: ++this.seq, ...rest, size, sha256, body, bodyText: kept });
    this.textBytes += kept?.length ?? 0;
    if (this.entries.length > this.limit) {
      for (const gone of this.entries.splice(0, this.entries.length - this.limit)) {
        this.textBytes -= gone.bodyText?.length ?? 0;
      }
    }
    for (const old of this.entries) {
      if (this.textBytes <= this.budget) break;
      this.textBytes -= old.bodyText?.length ?? 0;
      old.bodyText = null;
    }
  }

  /** Characters of body text the log holds now; never more than its budget. */
  get retainedBodyText(): number {
    return this.textBytes;
  }

  /** All recorded requests, or those to one path ("/v1/..." or "/api/v1/..."). */
  list(path?: string): RecordedRequest[] {
    const wanted = path === undefined || path === '' ? null : apiPathOf(path).path;
    return this.entries
      .filter((e) => wanted === null || e.path === wanted)
      .map(({ bodyText, body, headers, ...rest }) => ({
        ...rest,
        headers: readHeaders(headers),
        body: bodyText === null ? body : parseRecordedBody(bodyText),
      }));
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
    this.textBytes = 0;
  }
}

/** Splits "/api/v1/x" into base "/api" and path "/v1/x"; "/v1/x" has the empty base. */
export function apiPathOf(fullPath: string): { base: string; path: string } {
  const clean = fullPath.replace(/\?.*/s, '');
  if (clean === '/api' || clean.startsWith('/api/')) return { base: '/api', path: clean.slice(4) || '/' };
  return { base: '', path: clean };
}

/** Parses a recorded JSON body and masks it; anything else reads as null. */
export function parseRecordedBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return maskBody(JSON.parse(text));
  } catch {
    return null;
  }
}
