const REQUIRED_KEYS = ['deviceId', 'deviceNo', 'productId'] as const;
const EXPIRY_MARGIN_MS = 300 * 1000;

function base64UrlDecode(text: string): string {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The token's "exp" claim in epoch milliseconds, or null when it is not a readable JWT with one. */
export function _jwtExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const payload: unknown = JSON.parse(base64UrlDecode(parts[1]));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    let ms: number | null = null;
    if (typeof exp === 'number' && Number.isFinite(exp)) ms = Math.round(exp * 1000);
    else if (typeof exp === 'string' && /^[+-]?\d+$/.test(exp.trim()))
      ms = Number.parseInt(exp.trim(), 10) * 1000;
    if (ms === null || Math.abs(ms) > 8.64e15) return null;
    return ms;
  } catch {
    return null;
  }
}

/** Expired unless the expiry lies more than five minutes ahead; a token without one is accepted. */
export function isJwtExpired(token: string, now: number = Date.now()): boolean {
  const expiry = _jwtExpiry(token);
  return expiry !== null && !(expiry > now + EXPIRY_MARGIN_MS);
}

/** The first reason the assistant page may not open with this app config, or null. */
export function validateH5OpenConfig(
  appConfig: Record<string, unknown>,
  now: number = Date.now(),
): string | null {
  for (const key of REQUIRED_KEYS) {
    const value = appConfig[key];
    if (typeof value !== 'string' || value.trim() === '') return `设备配置缺少 ${key}，无法打开灵犀助手`;
  }
  const token = typeof appConfig.token === 'string' ? appConfig.token.trim() : '';
  if (token === '' || token === 'null' || token === 'undefined') {
    return '缺少用户登录凭证，请重新登录后再打开灵犀助手';
  }
  if (isJwtExpired(token, now)) return '登录状态已过期，请重新登录后再打开灵犀助手';
  return null;
}

/** Same scheme, same host ignoring case, same port (443 when none is written). */
export function isTrustedHost(address: string, reference: string): boolean {
  try {
    const a = new URL(address);
    const b = new URL(reference);
    const port = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '');
    return (
      a.protocol === b.protocol &&
      a.hostname !== '' &&
      a.hostname.toLowerCase() === b.hostname.toLowerCase() &&
      port(a) === port(b)
    );
  } catch {
    return false;
  }
}

/** The page address with a fresh "_h5v" cache breaker. */
export function buildH5LaunchUrl(h5Url: string, now: number = Date.now()): string {
  const url = new URL(h5Url);
  url.searchParams.set('_h5v', String(now));
  return url.toString();
}
