import type { Context } from 'hono';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';
import { isObject } from './document_store';
import { AWAY_LINKS, FRAME_SCRIPT } from './partner_frame';

/**
 * The partner consultation service behind the app's server. POST "/v1/weiyi/claim" {customer_id} claims the
 * user's benefits; POST "/v1/weiyi/geturl" {phone, name, id_card} answers a personal consultation address.
 * Both answer the partner's own body {code: 200, msg, ...} (no envelope). The address is a page of this
 * origin ("/partner/weiyi/consult?ticket=..."), which is not the app's: the app frames it. Both name the
 * account's own phone number (without "+86" or "0086"); another number answers 403 "phone_mismatch", as the
 * benefits and the consultation are that number's. The partner keeps
 * the real-name details; the stand-in keeps only whether a ticket was issued, never the ID number.
 *
 * Seed controls (POST /__control/seed {"weiyi": {...}}): "refuseUrl": true answers the next address request
 * with code 500.
 */
export const name = 'weiyi';

export const migrations = [
  {
    id: '001_weiyi',
    sql: `
      CREATE TABLE weiyi_claims (user_id INTEGER PRIMARY KEY, customer_id TEXT NOT NULL, claimed_at INTEGER NOT NULL);
      CREATE TABLE weiyi_tickets (ticket TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE weiyi_settings (key TEXT PRIMARY KEY, value INTEGER NOT NULL);`,
  },
];

const ID_PATTERN = /^\d{15}$|^\d{17}[\dXx]$/;

function partnerAnswer(c: Context, body: Record<string, unknown>) {
  return c.json(body);
}

function takeRefusal(ctx: StandinContext): boolean {
  const row = ctx.db.prepare("SELECT value FROM weiyi_settings WHERE key = 'refuse'").pluck().get() as
    | number
    | undefined;
  if (!row) return false;
  ctx.db.prepare("DELETE FROM weiyi_settings WHERE key = 'refuse'").run();
  return true;
}

/** Refuses a phone number that is not the signed-in account's own. */
function requireOwnPhone(ctx: StandinContext, userId: number, given: string): void {
  const own = requireUser(ctx, userId).phone;
  if (own === null || given.replace(/^(\+86|0086)/, '') !== own) {
    throw new ApiError(403, 'phone_mismatch', 'Not the phone number of this account');
  }
}

function consultPage(ticket: string): string {
  const miniProgram = `weixin://dl/business/?t=${encodeURIComponent(`wy${ticket.slice(0, 8)}`)}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>在线问诊</title><style>body{margin:0;padding:20px;font:15px/1.6 system-ui,sans-serif;color:#1f2d27;background:#f3faf6}h1{font-size:20px;color:#0a8a5a}.card{padding:14px;border-radius:12px;background:#fff;margin:12px 0}label{display:block;margin:10px 0}</style></head><body><h1>微医在线问诊</h1><div class="card" data-ticket="${ticket.length}">您的医疗权益已就绪，请选择问诊方式。</div><div class="card"><a href="?ticket=${encodeURIComponent(ticket)}&step=doctors">图文问诊</a></div><div class="card"><a href="${miniProgram}">在微信小程序中继续</a></div><label>上传检查报告 <input id="report" type="file" accept="image/*,.pdf"></label><div id="chosen"></div>${AWAY_LINKS}<script>document.getElementById('report').addEventListener('change', function (e) { var names = [].map.call(e.target.files, function (f) { return f.name; }); document.getElementById('chosen').textContent = names.length ? '已选择 ' + names.join('、') : ''; });</script>${FRAME_SCRIPT}</body></html>`;
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/weiyi/claim', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    if (typeof body.customer_id !== 'string' || body.customer_id === '' || body.customer_id.length > 64) {
      throw new ApiError(400, 'invalid_request_body', 'customer_id is required');
    }
    requireOwnPhone(ctx, userId, body.customer_id);
    ctx.db
      .prepare('INSERT OR IGNORE INTO weiyi_claims (user_id, customer_id, claimed_at) VALUES (?, ?, ?)')
      .run(userId, body.customer_id, ctx.clock.now());
    return partnerAnswer(c, { code: 200, msg: 'success' });
  });

  app.post('/v1/weiyi/geturl', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const valid =
      typeof body.phone === 'string' &&
      typeof body.name === 'string' &&
      body.name.trim() !== '' &&
      typeof body.id_card === 'string' &&
      ID_PATTERN.test(body.id_card);
    if (!valid) throw new ApiError(400, 'invalid_request_body', '实名信息不完整');
    requireOwnPhone(ctx, userId, body.phone as string);
    if (takeRefusal(ctx)) return partnerAnswer(c, { code: 500, msg: '合作方暂不可用' });
    const ticket = ctx.rng.chars(24);
    ctx.db
      .prepare('INSERT INTO weiyi_tickets (ticket, user_id, created_at) VALUES (?, ?, ?)')
      .run(ticket, userId, ctx.clock.now());
    const origin = new URL(c.req.url).origin;
    return partnerAnswer(c, {
      code: 200,
      msg: 'success',
      url: `${origin}/partner/weiyi/consult?ticket=${encodeURIComponent(ticket)}`,
    });
  });

  app.get('/partner/weiyi/consult', (c) => {
    const ticket = c.req.query('ticket') ?? '';
    const known = ctx.db.prepare('SELECT 1 FROM weiyi_tickets WHERE ticket = ?').get(ticket);
    if (!known) throw new ApiError(404, 'not_found', 'No such consultation');
    c.header('Content-Security-Policy', 'frame-ancestors http://127.0.0.1:* http://localhost:*');
    return c.html(consultPage(ticket));
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('weiyi seed takes an object');
  if (data.refuseUrl === true) {
    ctx.db.prepare("INSERT OR REPLACE INTO weiyi_settings (key, value) VALUES ('refuse', 1)").run();
  }
  return { ok: true };
}
