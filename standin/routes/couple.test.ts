/*
 * Drives the couple routes through the app's API client against a running standin server:
 * inviting, binding, refusals, shared sleep and parting. phone() gives a signed-in client for one
 * of three accounts, invite() fetches a token, and night() builds sync changes that are seeded
 * straight into the server. The cases reuse the same accounts and leave pairs bound or a token
 * lifetime of 0 behind, so they rely on starting from fresh server state. The last group sends raw
 * signed requests to see the HTTP status itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { testApiClient } from '../../src/core/network/testing';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

const server = standinPerFile(['13800000041', '13800000042', '13800000043']);

async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  // The couple routes require a session, so the token has to be stored before the client makes its
  // first call.
  await t.storage.saveToken(server.users[index]?.token ?? '');
  return new ApiEndpoints(t.client);
}

/** A synced main sleep (or another type) of the first user, as the app pushes it. */
const night = (id: string, end: string, sleepType = 0) => ({
  userId: server.users[0]?.userId,
  scopeType: 'device',
  scopeId: 'user',
  entityType: 'sleep_session',
  entityId: id,
  op: 'upsert',
  entity: {
    id,
    startTime: '2026-08-14T15:30:00.000Z',
    endTime: end,
    totalMinutes: 430,
    deepMinutes: 90,
    sleepType,
  },
});

/**
 * A missing answer turns into the text "undefined", which the server then refuses as an unknown
 * token.
 */
async function invite(api: ApiEndpoints): Promise<string> {
  return String((await api.createCoupleInvite())?.token);
}

describe('couples of the sleep challenge', () => {
  it('binds the invitee to the inviter once, and dissolves', async () => {
    const [a, b, c] = [await phone(0), await phone(1), await phone(2)];
    expect(await a.getCouplePartner()).toEqual({ status: 'single' });
    const token = await invite(a);
    await b.acceptCoupleInvite(token);
    // A partial match, because the answer also carries a nickname when the partner has one.
    expect(await a.getCouplePartner()).toMatchObject({
      status: 'active',
      partner_id: server.users[1]?.userId,
    });
    expect(await b.getCouplePartner()).toMatchObject({
      status: 'active',
      partner_id: server.users[0]?.userId,
    });
    // The accepted invitation keeps its row with used_by set; only unused ones are deleted on
    // binding. So the third account gets invite_used and not invite_not_found.
    await expect(c.acceptCoupleInvite(token)).rejects.toMatchObject({ errorCode: 'invite_used' });
    await b.dissolveCouple();
    expect(await a.getCouplePartner()).toEqual({ status: 'single' });
  });

  // Each row gives a token source, the index of the accepting account and the expected code. The
  // source runs inside the test, once the server is up.
  it.each([
    ['an unknown token', async () => 'nope', 1, 'invite_not_found'],
    ['one’s own token', async (a: ApiEndpoints) => invite(a), 0, 'invite_own'],
    [
      'an expired token',
      async (a: ApiEndpoints) => {
        // The lifetime is read at acceptance, and a token counts as expired when its age is >= the
        // lifetime. With 0 that holds at once, even if the clock has not moved.
        server.standin.seed({ couple: { inviteTtlSeconds: 0 } });
        return invite(a);
      },
      1,
      'invite_expired',
    ],
  ])('refuses %s', async (_name, tokenOf, acceptor, code) => {
    const a = await phone(0);
    const token = await tokenOf(a);
    await expect((await phone(acceptor)).acceptCoupleInvite(token)).rejects.toMatchObject({
      errorCode: code,
    });
    // Refusals are thrown before the first write of the accept transaction, so no pair may exist.
    expect(await a.getCouplePartner()).toEqual({ status: 'single' });
  });

  it('lets the other invitations of the two lapse once they are bound, also after they part', async () => {
    const [a, b, c] = [await phone(0), await phone(1), await phone(2)];
    // All three are issued before the binding, since an account in an active couple can't invite.
    const [fromA, laterFromA, fromB] = [await invite(a), await invite(a), await invite(b)];
    await b.acceptCoupleInvite(fromA);
    // Parting first leaves all three accounts single, so a surviving token would bind the third
    // one here.
    await b.dissolveCouple();
    for (const token of [laterFromA, fromB]) {
      await expect(c.acceptCoupleInvite(token)).rejects.toMatchObject({ errorCode: 'invite_not_found' });
    }
    expect(await c.getCouplePartner()).toEqual({ status: 'single' });
  });

  it('refuses a second partner and shares sleep only within the couple', async () => {
    const [a, b, c] = [await phone(0), await phone(1), await phone(2)];
    await b.acceptCoupleInvite(await invite(a));
    // The third account is single and its invitation valid, so only the existing pair can cause
    // this refusal.
    await expect(a.acceptCoupleInvite(await invite(c))).rejects.toMatchObject({
      errorCode: 'couple_already_bound',
    });
    // The outsider gets an empty list because it has no pair, the bound account because its
    // partner has nothing synced. Neither is an error.
    expect(await c.getCouplePartnerSleep('2026-08-13', '2026-08-19')).toEqual({ sleep_sessions: [] });
    expect(await a.getCouplePartnerSleep('2026-08-13', '2026-08-19')).toEqual({ sleep_sessions: [] });
  });

  it("shares the partner's synced main sleeps of the asked dates", async () => {
    const [a, b] = [await phone(0), await phone(1)];
    await b.acceptCoupleInvite(await invite(a));
    // Only 'n1' and 'pushed' qualify: they end on 15 and 16 August in China. 'nap' has sleep type
    // 1, and 'early' ends at 07:00 on 12 August there, a day too soon.
    server.standin.seed({
      sync: {
        changes: [
          night('n1', '2026-08-14T23:00:00.000Z'),
          night('nap', '2026-08-15T06:00:00.000Z', 1),
          night('early', '2026-08-11T23:00:00.000Z'),
          // As the app pushes a session: epoch milliseconds.
          {
            ...night('pushed', ''),
            entity: {
              id: 'pushed',
              startTimeMs: Date.parse('2026-08-15T15:00:00Z'),
              endTimeMs: Date.parse('2026-08-15T22:30:00Z'),
              totalMinutes: 450,
              deepMinutes: 100,
              sleepType: 0,
            },
          },
        ],
      },
    });
    expect(await b.getCouplePartnerSleep('2026-08-13', '2026-08-19')).toEqual({
      sleep_sessions: [
        {
          total_minutes: 430,
          deep_minutes: 90,
          start_time: '2026-08-14T15:30:00.000Z',
          end_time: '2026-08-14T23:00:00.000Z',
        },
        {
          total_minutes: 450,
          deep_minutes: 100,
          start_time: '2026-08-15T15:00:00.000Z',
          end_time: '2026-08-15T22:30:00.000Z',
        },
      ],
    });
  });

  // Nights ending on these China dates: the day before the activity, its first and last day, the day after.
  const NIGHTS = { before: '2026-08-12', first: '2026-08-13', last: '2026-08-19', after: '2026-08-20' };

  // The asked range is cut to 13–19 August: the whole month becomes those seven days, 19–25
  // becomes the 19th alone, and 1–12 leaves a start after its end, hence nothing.
  it.each([
    ['the whole month', '2026-08-01', '2026-08-31', ['first', 'last']],
    ['the days before the activity', '2026-08-01', '2026-08-12', []],
    ['the last day and after', '2026-08-19', '2026-08-25', ['last']],
    ['the activity itself', '2026-08-13', '2026-08-19', ['first', 'last']],
  ])(
    "shares the partner's nights only of the seven consented days, asked for %s",
    async (_name, from, to, shared) => {
      const [a, b] = [await phone(0), await phone(1)];
      await b.acceptCoupleInvite(await invite(a));
      // 23:00 UTC is 07:00 of the next China day.
      const previousDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - 3600_000).toISOString();
      // The China date decides, not the UTC one: 'first' ends on 12 August in UTC yet is shared,
      // while 'after' ends on the 19th in UTC yet is not.
      server.standin.seed({
        sync: { changes: Object.entries(NIGHTS).map(([id, day]) => night(id, previousDay(day))) },
      });
      const answer = (await b.getCouplePartnerSleep(from, to)) as { sleep_sessions: { end_time: string }[] };
      // The answer carries no ids, so the nights are told apart by their end times, oldest first.
      expect(answer.sleep_sessions.map((n) => n.end_time)).toEqual(
        shared.map((id) => previousDay(NIGHTS[id as keyof typeof NIGHTS])),
      );
    },
  );
});

describe('the partner’s sleep asked for days the calendar does not have', () => {
  it.each([
    ['a 30th of February', 'from=2026-02-30&to=2026-03-05'],
    ['a thirteenth month', 'from=2026-08-01&to=2026-13-01'],
    ['an end before its start', 'from=2026-08-19&to=2026-08-13'],
  ])('refuses %s with a 400', async (_, query) => {
    // This account has no partner, but the dates are checked before the pair is looked up, so the
    // reply is a 400 and not an empty list.
    const reply = await signedCall(server.standin, 'GET', `/v1/couple/partner/sleep?${query}`, {
      token: server.users[0].token,
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
  });
});
