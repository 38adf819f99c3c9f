import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';

/**
 * The account's rescue-assist switch: GET "/v1/rescue-assist/enabled" answers {"enabled": bool} (false until
 * set), PUT with {"enabled": bool} stores it for the signed-in user and answers the stored value. Each user
 * reads and writes only their own switch.
 */
export const name = 'rescue_assist';

export const migrations = [
  {
    id: '001_rescue_assist',
    sql: 'CREATE TABLE rescue_assist (user_id INTEGER PRIMARY KEY, enabled INTEGER NOT NULL)',
  },
];

function enabledOf(ctx: StandinContext, userId: number): boolean {
  const row = ctx.db.prepare('SELECT enabled FROM rescue_assist WHERE user_id = ?').get(userId) as
    | { enabled: number }
    | undefined;
  return row?.enabled === 1;
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/rescue-assist/enabled', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    return ctx.helpers.ok(c, { enabled: enabledOf(ctx, user.id) });
  });

  app.put('/v1/rescue-assist/enabled', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    if (typeof body.enabled !== 'boolean') {
      throw new ApiError(400, 'invalid_request_body', '"enabled" must be true or false');
    }
    ctx.db
      .prepare(
        'INSERT INTO rescue_assist (user_id, enabled) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled',
      )
      .run(user.id, body.enabled ? 1 : 0);
    return ctx.helpers.ok(c, { enabled: enabledOf(ctx, user.id) });
  });
}
