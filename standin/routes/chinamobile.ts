import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  buildCmei,
  generateRingSn,
  isValidTui,
  luhnCheckDigit,
} from '../../src/data/sources/chinamobile/ring_identity';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { boundRingMacs } from './device';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * The telecom operator's device platform and the server's proxy to it.
 *
 * Outside (second listener, as the operator's host): POST "/v2/customer/device/secret/info" issues a device
 * id and secret for a device number of the product's batch; POST "/v2/customer/device/report" takes a
 * heartbeat signed with them. Both answer the operator envelope {code, success, message, data}; a wrong
 * product id or key is code 401, a device outside the batch (or a number no ring could have: an SN not of
 * channel, size, colour 0-4 and a 48-bit serial, a CMEI without the TUI "11…" or its Luhn digit) code 500,
 * a heartbeat without its addresses, network type or the MAC in report form ("AA-BB-…") code 400.
 *
 * Server: POST "/v1/chinamobile/proxy" {path, body, aiIp} (signed-in) forwards one of those two calls after
 * adding the product key, which only the server holds (settings CHINA_MOBILE_PRODUCT_ID and
 * CHINA_MOBILE_PRODUCT_KEY). It speaks only for the account's own rings (bound through "/v1/device/bind"
 * and not let go of since): a device number or a heartbeat of any other ring answers 403
 * "device_forbidden", as the server answers for another account's device. POST "/v1/partner/token" {partner} issues a ten-minute token scoped to one
 * partner page (setting PARTNER_TOKEN_SECRET).
 *
 * Seed controls (POST /__control/seed {"chinamobile": {...}}):
 * - "batch": list of device numbers the platform knows (default: every well-formed SN is known);
 * - "openBatch": true — know every well-formed SN again;
 * - "heartbeats": true — answer the heartbeats received so far (secrets left out).
 */
export const name = 'chinamobile';

export const migrations = [{ id: '001_chinamobile', sql: documentTableSql(name) }];

const CREDENTIAL_PATH = '/v2/customer/device/secret/info';
const REPORT_PATH = '/v2/customer/device/report';
const PARTNERS = new Set(['chinamobile']);
const PARTNER_TOKEN_TTL_S = 600;

interface DeviceRecord {
  deviceId: string;
  deviceSecret: string;
}

interface OperatorState {
  batch: string[] | null;
  devices: Record<string, DeviceRecord>;
  heartbeats: Array<{ deviceId: string; at: number; params: unknown }>;
}

function state(ctx: StandinContext): OperatorState {
  const doc = readDocument(ctx, name, 'state');
  return isObject(doc) ? (doc as unknown as OperatorState) : { batch: null, devices: {}, heartbeats: [] };
}

/** The product the stand-in's platform plays (setting CHINA_MOBILE_PRODUCT_ID); the app's build names it too. */
export function productId(ctx: Pick<StandinContext, 'config'>): string {
  return ctx.config.get('CHINA_MOBILE_PRODUCT_ID') ?? 'standin-product';
}

export function productKey(ctx: StandinContext): string {
  return ctx.config.get('CHINA_MOBILE_PRODUCT_KEY') ?? 'standin-product-key';
}

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type OperatorAnswer = { status: number; body: Record<string, unknown> };

const answer = (code: number, message: string, data: unknown = null, status = 200): OperatorAnswer => ({
  status,
  body: { code, success: code === 200, message, data },
});

/** One call of the operator's device platform, as its host answers it. */
export function operatorCall(
  ctx: StandinContext,
  path: string,
  body: Record<string, unknown>,
): OperatorAnswer {
  if (!sameText(body.productId, productId(ctx)) || !sameText(body.productKey, productKey(ctx))) {
    return answer(401, '产品鉴权失败');
  }
  const current = state(ctx);
  if (path === CREDENTIAL_PATH) {
    const type = body.deviceNoType;
    const deviceNo = body.deviceNo;
    if ((type !== 'SN' && type !== 'CMEI') || typeof deviceNo !== 'string') return answer(400, '参数错误');
    const wellFormed = type === 'SN' ? isRingSn(deviceNo) : isCmei(deviceNo);
    const known = wellFormed && (current.batch === null || current.batch.includes(deviceNo));
    if (!known) return answer(500, '设备不存在');
    const key = `${type}|${deviceNo}`;
    const record = current.devices[key] ?? {
      deviceId: `cm-${ctx.rng.chars(12)}`,
      deviceSecret: ctx.rng.chars(32),
    };
    current.devices[key] = record;
    writeDocument(ctx, name, 'state', current);
    return answer(200, 'success', record);
  }
  if (path === REPORT_PATH) {
    const device = Object.values(current.devices).find((d) => sameText(body.deviceId, d.deviceId));
    if (!device || !sameText(body.deviceSecret, device.deviceSecret)) return answer(403, '设备鉴权失败');
    if (!isHeartbeatParams(body.params)) return answer(400, '参数错误');
    current.heartbeats.push({ deviceId: device.deviceId, at: ctx.clock.now(), params: body.params });
    writeDocument(ctx, name, 'state', current);
    return answer(200, 'success');
  }
  return answer(404, '接口不存在', null, 404);
}

/**
 * A ring serial as the maker enters its batches: channel (two characters), size code, colour digit 0 to 4
 * and the scrambled 48-bit MAC in ten base-36 digits.
 */
function isRingSn(deviceNo: string): boolean {
  if (!/^[0-9A-Z]{3}[0-4][0-9A-Z]{10}$/.test(deviceNo)) return false;
  let serial = 0n;
  for (const digit of deviceNo.slice(4)) serial = serial * 36n + BigInt(Number.parseInt(digit, 36));
  return serial < 2n ** 48n;
}

/** An equipment identity: the operator's TUI ("11" and six digits), six serial digits and a Luhn digit. */
function isCmei(deviceNo: string): boolean {
  return (
    /^\d{15}$/.test(deviceNo) &&
    isValidTui(deviceNo.slice(0, 8)) &&
    luhnCheckDigit(deviceNo.slice(0, 14)) === Number(deviceNo[14])
  );
}

/** The network and ring facts a heartbeat carries: addresses, network type and the ring's MAC in report form. */
function isHeartbeatParams(params: unknown): boolean {
  if (!isObject(params)) return false;
  const addresses = params.innerIp;
  return (
    Array.isArray(addresses) &&
    addresses.length > 0 &&
    addresses.every((address) => typeof address === 'string' && address !== '') &&
    (params.netType === '5G' || params.netType === 'WiFi') &&
    typeof params.mac === 'string' &&
    /^[0-9A-F]{2}(?:-[0-9A-F]{2}){5}$/.test(params.mac)
  );
}

function b64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

function tokenSecret(ctx: StandinContext): string {
  return ctx.config.get('PARTNER_TOKEN_SECRET') ?? 'standin-partner-token-secret';
}

/** A JWT (HS256) for one partner page: subject, scope, expiry; no app credential inside. */
export function issuePartnerToken(
  ctx: StandinContext,
  userId: string,
  partner: string,
): { token: string; expiresAt: number } {
  const exp = Math.floor(ctx.clock.now() / 1000) + PARTNER_TOKEN_TTL_S;
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({ sub: userId, scope: partner, exp }));
  const signature = createHmac('sha256', tokenSecret(ctx)).update(`${head}.${payload}`).digest('base64url');
  return { token: `${head}.${payload}.${signature}`, expiresAt: exp * 1000 };
}

/** The claims of a partner token the server issued and that has not expired, or null. */
export function verifyPartnerToken(
  ctx: StandinContext,
  token: string,
): { sub: string; scope: string } | null {
  const [head, payload, signature] = token.split('.');
  if (!head || !payload || !signature) return null;
  const expected = createHmac('sha256', tokenSecret(ctx)).update(`${head}.${payload}`).digest('base64url');
  if (!sameText(signature, expected)) return null;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= ctx.clock.now()) return null;
  return { sub: String(claims.sub), scope: String(claims.scope) };
}

/** Ring serials carry the channel, size and colour before the scrambled MAC; the colour digit runs 0 to 4. */
const SERIAL_SIZES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const SERIAL_COLOURS = ['0', '1', '2', '3', '4'];

/** Whether the device number (SN or CMEI) is one a ring of these MACs has, whatever size and colour it was given. */
function namesRingOf(type: unknown, deviceNo: unknown, macs: readonly string[]): boolean {
  if (typeof deviceNo !== 'string' || (type !== 'SN' && type !== 'CMEI')) return false;
  return macs.some((mac) => {
    const serial = generateRingSn(mac, '0', '0').slice(4);
    if (serial === '') return false;
    if (type === 'SN') return deviceNo.length === 14 && deviceNo.slice(4) === serial;
    const tui = deviceNo.slice(0, 8);
    return [...SERIAL_SIZES].some((size) =>
      SERIAL_COLOURS.some((colour) => buildCmei(generateRingSn(mac, size, colour), tui) === deviceNo),
    );
  });
}

/** The device number the platform issued this device id for, if any. */
function deviceNoOf(ctx: StandinContext, deviceId: unknown): { type: string; deviceNo: string } | null {
  for (const [key, record] of Object.entries(state(ctx).devices)) {
    if (!sameText(deviceId, record.deviceId)) continue;
    const [type = '', ...rest] = key.split('|');
    return { type, deviceNo: rest.join('|') };
  }
  return null;
}

/**
 * Refuses an operator call about a ring the user has not bound: a credential request for its device
 * number, or a heartbeat under credentials issued for one. A heartbeat under credentials the platform
 * never issued goes on, and the platform refuses it.
 */
function requireOwnRing(ctx: StandinContext, userId: number, path: string, body: Record<string, unknown>) {
  const macs = boundRingMacs(ctx, userId);
  if (path === CREDENTIAL_PATH) {
    if (typeof body.deviceNo !== 'string' || (body.deviceNoType !== 'SN' && body.deviceNoType !== 'CMEI'))
      return;
    if (namesRingOf(body.deviceNoType, body.deviceNo, macs)) return;
  } else {
    const issued = deviceNoOf(ctx, body.deviceId);
    if (issued === null || namesRingOf(issued.type, issued.deviceNo, macs)) return;
  }
  throw new ApiError(403, 'device_forbidden', 'Device belongs to another account');
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/chinamobile/proxy', async (c) => {
    const session = requireSession(c);
    const request = await ctx.helpers.readJsonBody(c);
    const path = request.path;
    if ((path !== CREDENTIAL_PATH && path !== REPORT_PATH) || !isObject(request.body)) {
      throw new ApiError(400, 'invalid_request_body', 'unknown operator call');
    }
    requireOwnRing(ctx, session.userId, path, request.body);
    const forwarded = { ...request.body, productId: productId(ctx), productKey: productKey(ctx) };
    return ctx.helpers.ok(c, operatorCall(ctx, path, forwarded));
  });

  app.post('/v1/partner/token', async (c) => {
    const session = requireSession(c);
    const request = await ctx.helpers.readJsonBody(c);
    if (typeof request.partner !== 'string' || !PARTNERS.has(request.partner)) {
      throw new ApiError(400, 'invalid_request_body', 'unknown partner');
    }
    return ctx.helpers.ok(c, issuePartnerToken(ctx, String(session.userId), request.partner));
  });
}

/**
 * The operator's assistant page. It asks the app for its config over postMessage (only the app's loopback
 * origin, writing from its parent or the window above, is heard) and shows which keys it was given and the
 * token's scope. It counts its visits in its own storage, which the app's "clearStorage" empties; it has a
 * link to another host and a page dialog.
 */
const ASSISTANT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>灵犀</title>
<style>body{margin:0;padding:20px;min-height:100vh;box-sizing:border-box;font:15px/1.6 system-ui,sans-serif;color:#1b2a4a;background:linear-gradient(#eaf2ff,#fff)}h1{font-size:20px;color:#0b5bd3}.card{padding:14px;border-radius:12px;background:#fff;box-shadow:0 2px 8px #0001;margin:12px 0}code{font-size:13px}</style></head>
<body><h1>灵犀健康助手</h1><div class="card" id="state">正在连接…</div><div class="card">您好，我是灵犀，可以回答健康与睡眠问题。</div><div class="card" id="visits"></div><div class="card"><a id="away" href="#">打开外部链接</a> · <button id="ask" type="button">清空对话</button> <span id="answer"></span></div>
<script>
(function () {
  function loopback(origin) {
    try { var u = new URL(origin); return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost'); } catch (e) { return false; }
  }
  function show(config) {
    var scope = '';
    try { scope = JSON.parse(atob(config.token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).scope; } catch (e) {}
    var el = document.getElementById('state');
    el.setAttribute('data-keys', Object.keys(config).sort().join(','));
    el.setAttribute('data-scope', scope);
    el.textContent = '已连接设备 ' + config.deviceNo + ' · 凭证范围 ' + scope;
  }
  function countVisit() {
    var visits = Number(localStorage.getItem('lingxi_visits') || '0') + 1;
    localStorage.setItem('lingxi_visits', String(visits));
    var el = document.getElementById('visits');
    el.setAttribute('data-visits', String(visits));
    el.textContent = '第 ' + visits + ' 次使用灵犀';
  }
  var counted = false;
  window.addEventListener('message', function (event) {
    if ((event.source !== window.parent && event.source !== window.top) || !loopback(event.origin)) return;
    var reply = event.data || {};
    if (reply.type === 'clearStorage') localStorage.clear();
    if (reply.type === 'getAppConfigCallBack') {
      show(JSON.parse(reply.payload));
      if (!counted) countVisit();
      counted = true;
    }
  });
  var away = document.getElementById('away');
  away.href = location.protocol + '//' + (location.hostname === 'localhost' ? '127.0.0.1' : 'localhost') + ':' + location.port + '/qrv/';
  document.getElementById('ask').addEventListener('click', function () {
    document.getElementById('answer').textContent = window.confirm('确定清空对话吗？') ? '已清空' : '已取消';
  });
  // Asked again until the app answers: the app may still be starting its side of the bridge.
  var tries = 0;
  (function ask() {
    if (document.getElementById('state').hasAttribute('data-scope') || tries++ > 20) return;
    window.parent.postMessage(JSON.stringify({ action: 'getAppConfig' }), '*');
    setTimeout(ask, 500);
  })();
})();
</script></body></html>`;

export function registerOutside(app: ApiApp, ctx: StandinContext): void {
  for (const path of ['/qrv/', '/demo-test/']) {
    app.get(path, (c) => {
      c.header('Content-Security-Policy', 'frame-ancestors http://127.0.0.1:* http://localhost:*');
      return c.html(ASSISTANT_PAGE);
    });
  }
  for (const path of [CREDENTIAL_PATH, REPORT_PATH]) {
    app.post(path, async (c) => {
      const body: unknown = await c.req.json().catch(() => null);
      const result = isObject(body) ? operatorCall(ctx, path, body) : answer(400, '参数错误');
      return c.json(result.body, result.status as 200);
    });
  }
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('chinamobile seed takes an object');
  const current = state(ctx);
  if (data.batch !== undefined) {
    if (!Array.isArray(data.batch) || !data.batch.every((n) => typeof n === 'string')) {
      throw new Error('"batch" must be a list of device numbers');
    }
    current.batch = data.batch as string[];
  }
  if (data.openBatch === true) current.batch = null;
  writeDocument(ctx, name, 'state', current);
  if (data.heartbeats === true) {
    return current.heartbeats.map(({ deviceId, at, params }) => ({ deviceId, at, params }));
  }
  return { ok: true };
}
