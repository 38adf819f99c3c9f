import { capture } from '../../../../core/utils/capture';
/**
 * What the web fetch tool may fetch, shared by the app and the stand-in's fetch endpoint: http and https
 * only, no credentials in the address, never a loopback, private, link-local, metadata or otherwise special address,
 * checked for every resolved address of every hop, at most five redirects and a size cap on the body.
 */

export const MAX_REDIRECTS = 5;
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** The fixed request headers of the fetch, as a phone browser sends them. */
export const WEB_FETCH_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
  Accept: 'text/html,application/xhtml+xml,text/plain,*/*',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
};

export type WebFetchRefusal =
  | 'bad_scheme'
  | 'credentials'
  | 'bad_url'
  | 'blocked_host'
  | 'blocked_address'
  | 'unresolved'
  | 'too_many_redirects'
  | 'too_large';

export class WebFetchRefusedError extends Error {
  constructor(
    readonly reason: WebFetchRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'WebFetchRefusedError';
  }
}

const BLOCKED_HOST_NAMES = new Set(['localhost', 'metadata', 'metadata.google.internal', 'instance-data']);

/** A checked address: http or https, no user or password, a host not refused by name or by literal. */
export function checkFetchUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    throw new WebFetchRefusedError('bad_url', 'the address is not a valid URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new WebFetchRefusedError('bad_scheme', 'only http and https addresses can be fetched');
  if (url.username !== '' || url.password !== '') {
    throw new WebFetchRefusedError('credentials', 'addresses with credentials are not fetched');
  }
  const host = hostOf(url);
  if (
    host === '' ||
    BLOCKED_HOST_NAMES.has(host) ||
    host.endsWith('.localhost') ||
    host.endsWith('.internal')
  ) {
    throw new WebFetchRefusedError('blocked_host', `host ${host} is not fetched`);
  }
  const literal = parseIpLiteral(host);
  if (literal !== null && isBlockedAddress(host)) {
    throw new WebFetchRefusedError('blocked_address', `address ${host} is not fetched`);
  }
  return url;
}

/** The host name without the brackets of an IPv6 literal, lower case, without a trailing dot. */
export function hostOf(url: URL): string {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

type Ip = { family: 4; bytes: number[] } | { family: 6; bytes: number[] };

function parseIpv4(text: string): [number, number, number, number] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (match === null) return null;
  const byte = (group: number) => Number(capture(match, group));
  const bytes: [number, number, number, number] = [byte(1), byte(2), byte(3), byte(4)];
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function parseIpv6(text: string): number[] | null {
  if (text.includes('%')) return null;
  let head = text;
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    const v4 = parseIpv4(text.slice(lastColon + 1));
    if (v4 === null) return null;
    tail = [(v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]];
    head = text.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const parts = head.split('::');
  if (parts.length > 2) return null;
  const [leftPart = '', rightPart] = parts;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const left = groups(leftPart);
  const right = rightPart === undefined ? [] : groups(rightPart);
  const given = left.length + right.length + tail.length;
  if (parts.length === 1 ? given !== 8 : given > 7) return null;
  const words = [...left, ...Array(8 - given).fill('0'), ...right].map((g) =>
    /^[0-9a-f]{1,4}$/i.test(g) ? Number.parseInt(g, 16) : Number.NaN,
  );
  const all = [...words.slice(0, 8 - tail.length), ...tail];
  if (all.length !== 8 || all.some(Number.isNaN)) return null;
  return all.flatMap((w) => [w >> 8, w & 0xff]);
}

export function parseIpLiteral(text: string): Ip | null {
  const v4 = parseIpv4(text);
  if (v4 !== null) return { family: 4, bytes: v4 };
  const v6 = parseIpv6(text);
  return v6 === null ? null : { family: 6, bytes: v6 };
}

function inCidr(bytes: readonly number[], prefix: readonly number[], bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const byte = Math.floor(i / 8);
    const mask = 0x80 >> (i % 8);
    if (((bytes[byte] ?? 0) & mask) !== ((prefix[byte] ?? 0) & mask)) return false;
  }
  return true;
}

// Everything that is not an ordinary public address: this network, private, shared (carrier NAT and the
// 100.100.100.200 metadata service), loopback, link-local (with 169.254.169.254), IETF, documentation, relay,
// benchmarking, multicast, reserved and broadcast.
const BLOCKED_V4: readonly [number[], number][] = [
  [[0], 8],
  [[10], 8],
  [[100, 64], 10],
  [[127], 8],
  [[169, 254], 16],
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[192, 88, 99], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
  [[224], 4],
  [[240], 4],
];

// Unspecified, loopback and IPv4-compatible (::/96), discard-only, IETF protocol space, documentation,
// unique local (with fd00:ec2::254), site-local, link-local and multicast.
const BLOCKED_V6: readonly [number[], number][] = [
  [[], 96],
  [[0x01, 0x00], 64],
  [[0x20, 0x01, 0x00], 23],
  [[0x20, 0x01, 0x0d, 0xb8], 32],
  [[0xfc], 7],
  [[0xfe, 0xc0], 10],
  [[0xfe, 0x80], 10],
  [[0xff], 8],
];

function isBlockedV4(bytes: readonly number[]): boolean {
  return BLOCKED_V4.some(([prefix, bits]) => inCidr(bytes, prefix, bits));
}

/** True for any address the fetch must not reach; text that is no IP address counts as blocked. */
export function isBlockedAddress(address: string): boolean {
  const ip = parseIpLiteral(address.toLowerCase());
  if (ip === null) return true;
  if (ip.family === 4) return isBlockedV4(ip.bytes);
  const b = ip.bytes;
  // IPv4-mapped (::ffff:0:0/96), NAT64 (64:ff9b::/96) and 6to4 (2002::/16) carry an IPv4 address.
  if (inCidr(b, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff], 96)) return isBlockedV4(b.slice(12));
  if (inCidr(b, [0x00, 0x64, 0xff, 0x9b], 96)) return isBlockedV4(b.slice(12));
  if (inCidr(b, [0x20, 0x02], 16)) return isBlockedV4(b.slice(2, 6));
  return BLOCKED_V6.some(([prefix, bits]) => inCidr(b, prefix, bits));
}
