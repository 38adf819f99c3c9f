import type { Context } from 'hono';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { tokenStoreOf } from '../middleware/sessions';
import { LOCAL_ORIGIN } from '../origins';
import { findUserBy, hashSecret, profileHints, randomToken } from './accounts';
import { bindWithTempToken, storeWechatCode } from './auth';
import { isObject } from './document_store';
import { requiredText } from './request_fields';

/**
 * WeChat sign-in, both sides of it.
 *
 * The maker's server (API bases): POST "/v1/auth/wechat?ver=2|3" exchanges an authorisation code once, within
 * its 5 minutes; a WeChat account without a bound phone gets {needBindPhone: true, tempToken} (10 minutes,
 * single use) and no session; POST "/v1/auth/bind-phone-wechat" {tempToken, phone, code} binds the phone and signs in.
 * GET "/wechat/web/callback" is the web sign-in's redirect address: a page that hands {code, state} to the
 * app that frames it, over postMessage, once the app has greeted it from an allowed origin.
 *
 * WeChat's open platform (the second listener, another origin): GET "/connect/qrconnect" is the QR sign-in
 * page; as the stand-in of a phone scanning it, the page lists the WeChat accounts and "scanning" as one
 * redirects the frame to the redirect address with a fresh code. "/sns/app/*" is the WeChat app on the
 * phone: whether it is installed, and an authorisation for the app's own sign-in request.
 *
 * Seed controls (POST /__control/seed {"wechat": {...}}):
 * - "accounts": [{openId, nickname?, headImgUrl?}] WeChat accounts (the first is the phone's own);
 * - "appInstalled": true or false, whether the phone has the WeChat app.
 */
export const name = 'wechat';

export const migrations = [
  {
    id: '001_wechat',
    sql: `
      CREATE TABLE wechat_accounts (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        open_id TEXT NOT NULL UNIQUE,
        nickname TEXT,
        head_img_url TEXT
      );
      CREATE TABLE wechat_phone (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        app_installed INTEGER NOT NULL
      );
    `,
  },
];

export const WEB_APP_ID_SETTING = 'VITE_WECHAT_WEB_APP_ID';
export const MOBILE_APP_ID_SETTING = 'VITE_WX_APP_ID';
export const CALLBACK_PATH = '/wechat/web/callback';
const TEMP_TOKEN_TTL_MS = 600_000;

interface AccountRow {
  open_id: string;
  nickname: string | null;
  head_img_url: string | null;
}

function accounts(ctx: StandinContext): AccountRow[] {
  return ctx.db
    .prepare('SELECT open_id, nickname, head_img_url FROM wechat_accounts ORDER BY seq')
    .all() as AccountRow[];
}

function appInstalled(ctx: StandinContext): boolean {
  const row = ctx.db.prepare('SELECT app_installed FROM wechat_phone WHERE id = 1').get() as
    | { app_installed: number }
    | undefined;
  return row?.app_installed === 1;
}

/** A one-time authorisation code for an account, as WeChat hands out after the user agreed. */
function issueCode(ctx: StandinContext, account: AccountRow): string {
  const code = randomToken();
  storeWechatCode(ctx, code, account.open_id, account.nickname, account.head_img_url);
  return code;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Only the app's own origins may frame these pages. */
function page(c: Context, title: string, body: string, status: 200 | 400 = 200) {
  c.header('Content-Security-Policy', 'frame-ancestors http://127.0.0.1:* http://localhost:*');
  c.header('Referrer-Policy', 'no-referrer');
  return c.html(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
      '<style>body{margin:0;font:14px/1.5 system-ui,sans-serif;color:#333;background:#fff;text-align:center}' +
      '.qr{margin:12px auto 8px;width:150px;height:150px}button{margin:4px 0;padding:8px 16px;border:0;border-radius:6px;background:#07c160;color:#fff;font:inherit;cursor:pointer}' +
      'p{margin:6px 12px;color:#888;font-size:12px}</style></head>' +
      `<body>${body}</body></html>`,
    status,
  );
}

/** A drawing in place of the QR code: scanning is done by the buttons below it. */
const QR_PICTURE =
  '<svg class="qr" viewBox="0 0 21 21" aria-hidden="true"><rect width="21" height="21" fill="#fff"/>' +
  '<path fill="#111" d="M0 0h7v7H0zM14 0h7v7h-7zM0 14h7v7H0zM2 2v3h3V2zM16 2v3h3V2zM2 16v3h3v-3zM9 1h2v2H9zM9 5h3v2H9zM8 9h5v2H8zM14 9h2v4h-2zM9 13h2v3H9zM12 15h3v2h-3zM17 15h3v2h-3zM15 18h2v3h-2zM18 19h3v2h-3zM10 18h3v3h-3z"/></svg>';

function validRedirect(raw: string | undefined): URL | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return LOCAL_ORIGIN.test(url.origin) && url.pathname.endsWith(CALLBACK_PATH) ? url : null;
  } catch {
    return null;
  }
}

/** WeChat's answer to a request it refuses: a page naming the wrong parameter. */
function refused(c: Context, what: string) {
  return page(c, '微信登录', `<h3>${escapeHtml(what)}</h3><p>请联系应用开发者</p>`, 400);
}

function checkWebRequest(ctx: StandinContext, c: Context, input: Record<string, string | undefined>) {
  if (input.appid !== ctx.config.get(WEB_APP_ID_SETTING)) return { error: refused(c, 'AppID 参数错误') };
  if (input.scope !== 'snsapi_login') return { error: refused(c, 'scope 参数错误') };
  const redirect = validRedirect(input.redirect_uri);
  if (!redirect) return { error: refused(c, 'redirect_uri 参数错误') };
  return { redirect };
}

const CALLBACK_SCRIPT = `
const params = new URLSearchParams(location.search);
const answer = { type: 'wechat_web_login', code: params.get('code'), state: params.get('state'), path: location.pathname };
const allowed = ${LOCAL_ORIGIN.toString()};
addEventListener('message', (event) => {
  if (event.source !== parent || !allowed.test(event.origin)) return;
  if (!event.data || event.data.type !== 'wechat_web_login_ready') return;
  parent.postMessage(answer, event.origin);
});
`;

async function body(ctx: StandinContext, c: Context): Promise<Record<string, unknown>> {
  return ctx.helpers.readJsonBody(c);
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/auth/wechat', async (c) => {
    const version = c.req.query('ver');
    if (version !== '2' && version !== '3') {
      throw new ApiError(400, 'invalid_request_body', '"ver" must be 2 or 3');
    }
    const code = requiredText(await body(ctx, c), 'code', 256);
    const grant = ctx.db.prepare('SELECT * FROM auth_wechat_codes WHERE code = ?').get(code) as
      | {
          code: string;
          open_id: string;
          nickname: string | null;
          head_img_url: string | null;
          expires_at: number | null;
        }
      | undefined;
    if (grant) ctx.db.prepare('DELETE FROM auth_wechat_codes WHERE code = ?').run(code);
    if (!grant || (grant.expires_at ?? 0) <= ctx.clock.now()) {
      throw new ApiError(400, 'wechat_exchange_failed', 'WeChat login failed');
    }
    const user = findUserBy(ctx, 'wechat_open_id', grant.open_id);
    if (user?.phone) {
      return ctx.helpers.ok(c, {
        token: tokenStoreOf(ctx).issue(user.id),
        userId: user.id,
        ...profileHints(user),
        needBindPhone: false,
        hasAccount: true,
        wechatOpenId: grant.open_id,
      });
    }
    const tempToken = randomToken();
    ctx.db
      .prepare(
        'INSERT INTO auth_temp_tokens (token_hash, kind, open_id, nickname, head_img_url, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        hashSecret(tempToken),
        'wechat',
        grant.open_id,
        grant.nickname,
        grant.head_img_url,
        ctx.clock.now() + TEMP_TOKEN_TTL_MS,
      );
    return ctx.helpers.ok(c, {
      needBindPhone: true,
      hasAccount: false,
      tempToken,
      wechatOpenId: grant.open_id,
      nickname: grant.nickname,
      headImgUrl: grant.head_img_url,
    });
  });

  app.post('/v1/auth/bind-phone-wechat', async (c) =>
    ctx.helpers.ok(c, bindWithTempToken(ctx, await body(ctx, c), 'wechat')),
  );

  app.get(CALLBACK_PATH, (c) => page(c, '微信登录', `<p>正在登录…</p><script>${CALLBACK_SCRIPT}</script>`));
}

export function registerOutside(app: ApiApp, ctx: StandinContext): void {
  app.get('/connect/qrconnect', (c) => {
    const q = c.req.query();
    if (q.response_type !== 'code') return refused(c, 'response_type 参数错误');
    const checked = checkWebRequest(ctx, c, q);
    if (checked.error) return checked.error;
    const hidden = (name: string, value: string) =>
      `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const scans = accounts(ctx)
      .map(
        (a) =>
          `<form method="post" action="/connect/qrconnect/confirm">${hidden('appid', q.appid ?? '')}${hidden('scope', q.scope ?? '')}${hidden('redirect_uri', q.redirect_uri ?? '')}${hidden('state', q.state ?? '')}${hidden('open_id', a.open_id)}<button type="submit">扫码登录：${escapeHtml(a.nickname ?? a.open_id)}</button></form>`,
      )
      .join('');
    return page(c, '微信登录', `${QR_PICTURE}<p>使用微信扫一扫登录</p>${scans}`);
  });

  app.post('/connect/qrconnect/confirm', async (c) => {
    const form = await c.req.parseBody();
    const field = (key: string) => (typeof form[key] === 'string' ? (form[key] as string) : undefined);
    const checked = checkWebRequest(ctx, c, {
      appid: field('appid'),
      scope: field('scope'),
      redirect_uri: field('redirect_uri'),
    });
    if (checked.error) return checked.error;
    const account = accounts(ctx).find((a) => a.open_id === field('open_id'));
    if (!account) return refused(c, '二维码已失效');
    const target = checked.redirect;
    target.searchParams.set('code', issueCode(ctx, account));
    target.searchParams.set('state', field('state') ?? '');
    return c.redirect(target.toString(), 302);
  });

  app.get('/sns/app/installed', (c) => c.json({ installed: appInstalled(ctx) }));

  // The WeChat app's side of the app's own sign-in request: the user agreed on its authorisation page.
  app.post('/sns/app/authorize', async (c) => {
    const input = await body(ctx, c);
    const [account] = accounts(ctx);
    if (!appInstalled(ctx) || !account)
      return c.json({ errcode: -3, errmsg: 'WeChat is not installed' }, 400);
    if (input.appid !== ctx.config.get(MOBILE_APP_ID_SETTING) || input.scope !== 'snsapi_userinfo') {
      return c.json({ errcode: 40013, errmsg: 'invalid appid or scope' }, 400);
    }
    const state = typeof input.state === 'string' ? input.state : '';
    return c.json({ code: issueCode(ctx, account), state, nickname: account.nickname });
  });
}

export function reset(ctx: StandinContext): void {
  ctx.db.prepare('INSERT INTO wechat_phone (id, app_installed) VALUES (1, 0)').run();
  ctx.db
    .prepare('INSERT INTO wechat_accounts (open_id, nickname, head_img_url) VALUES (?, ?, ?)')
    .run('o_wx_demo_0001', '微信小林', null);
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('wechat seed takes an object');
  if (data.accounts !== undefined) {
    if (!Array.isArray(data.accounts) || !data.accounts.every(isObject)) {
      throw new Error('"accounts" must be a list of objects');
    }
    ctx.db.prepare('DELETE FROM wechat_accounts').run();
    for (const entry of data.accounts) {
      const text = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : null);
      const openId = text('openId');
      if (!openId) throw new Error('"openId" is required');
      ctx.db
        .prepare('INSERT INTO wechat_accounts (open_id, nickname, head_img_url) VALUES (?, ?, ?)')
        .run(openId, text('nickname'), text('headImgUrl'));
    }
  }
  if (data.appInstalled !== undefined) {
    if (typeof data.appInstalled !== 'boolean') throw new Error('"appInstalled" must be true or false');
    ctx.db.prepare('UPDATE wechat_phone SET app_installed = ? WHERE id = 1').run(data.appInstalled ? 1 : 0);
  }
  return null;
}
