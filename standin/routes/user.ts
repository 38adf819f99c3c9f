import { localDate } from '../../src/core/database/core/local_day';
import type { ApiApp, StandinContext } from '../context';
import { requireSession, tokenStoreOf } from '../middleware/sessions';
import { requireUser, syncedAccount, type UserRow } from './accounts';
import { revokeLlmKeysOf } from './ai_credentials';
import { endCouplesOf } from './couple';
import { removeAccountFromGroups } from './group';
import { revokeRelayTokensOf } from './speech';
import { forgetStocksOf } from './stock';

/**
 * The signed-in user: GET "/v1/user/me" answers the profile, as the user's phones last synced it (profile
 * texts, height and weight) over the account's own values; DELETE "/v1/user/account" deletes the
 * account (its phone and sign-in links are freed, every session and chat key ends) and answers {"ok": true}.
 * What others saw of it goes with it: the family groups it owns are dissolved, it leaves the others, and
 * its couple ends. Its stock watchlist and alerts go too, so the watch pushes nothing more for it. Accounts
 * live in the auth service's tables.
 */
export const name = 'user';

/** The server's calendar: the profile request names no zone, so a birthday comes on China's date. */
const SERVER_ZONE = 'Asia/Shanghai';

function ageOn(birthday: string | null, now: Date): number | null {
  if (!birthday) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const today = localDate(now, SERVER_ZONE);
  let age = today.year - year;
  if (today.month < month || (today.month === month && today.day < day)) age -= 1;
  return age;
}

export function profileOf(user: UserRow, now: Date): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    gender: user.gender,
    age: ageOn(user.birthday, now),
    birthday: user.birthday,
    height: user.height,
    weight: user.weight,
    avatar: user.avatar,
    nickname: user.nickname,
    headImgUrl: user.head_img_url,
    medicalRecord: user.medical_record,
    createdAt: user.created_at,
    vipLevel: user.vip_level,
  };
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/user/me', (c) => {
    const user = syncedAccount(ctx, requireUser(ctx, requireSession(c).userId));
    return ctx.helpers.ok(c, profileOf(user, new Date(ctx.clock.now())));
  });

  app.delete('/v1/user/account', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'UPDATE auth_users SET deleted = 1, phone = NULL, wechat_open_id = NULL, google_sub = NULL WHERE id = ?',
        )
        .run(user.id);
      tokenStoreOf(ctx).revokeAllOf(user.id);
      revokeLlmKeysOf(ctx, user.id);
      revokeRelayTokensOf(ctx, user.id);
      removeAccountFromGroups(ctx, user.id);
      endCouplesOf(ctx, user.id);
      forgetStocksOf(ctx, user.id);
    })();
    return ctx.helpers.ok(c, { ok: true });
  });
}
