/*
 * Drives the group join and PIN lookup endpoints with signed calls until they refuse, then moves a
 * fake clock to see when they accept again. Each test seeds one group owned by the first user, and
 * the second user or freshly signed-in ones do the guessing. The limits come from the imported
 * constants, so most expected counts and waits follow them. The clock is shared by the tests and
 * only moves forward.
 */
import { assert, describe, expect, it } from 'vitest';
import { FakeClock, signedAppCall, signedInUser } from '../test_fixtures';
import { standinPerFile } from '../test_server';
import {
  PIN_JOIN_LOCKOUT_FAILURES,
  PIN_JOIN_LOCKOUT_MS,
  PIN_JOIN_PER_PIN_LIMIT,
  PIN_LOOKUP_LIMIT,
  PIN_LOOKUP_WINDOW_MS,
} from './pin_attempts';

const clock = new FakeClock(Date.parse('2026-05-04T08:00:00Z'));
// owner, guesser
const server = standinPerFile(['13800000061', '13800000062'], { clock });
const PIN = '482913';
const GROUP = 'g-pins';

/**
 * Without memberLimit the group keeps the limit it was seeded with; otherwise the row is updated
 * directly after seeding, since the update needs the group to exist.
 */
function seedGroup(memberLimit?: number) {
  server.standin.seed({ group: { id: GROUP, ownerUid: server.users[0].userId, pins: [{ pin: PIN }] } });
  if (memberLimit !== undefined) {
    server.standin.context.db
      .prepare('UPDATE group_groups SET member_limit = ? WHERE id = ?')
      .run(memberLimit, GROUP);
  }
}

const join = (token: string, pin: string) =>
  signedAppCall(server.standin, 'POST', '/v1/group/join', { token, body: JSON.stringify({ pin }) });
const lookup = (token: string, pin: string) =>
  signedAppCall(server.standin, 'GET', `/v1/group/pin/${pin}`, { token });

/**
 * Reads the body, which a Response allows only once, so pass each reply here a single time. The
 * wait is a header string, or null when absent.
 */
async function refusal(reply: Response) {
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: await reply.json() };
}

describe('joining a group by PIN', () => {
  it('locks a guesser out after a few wrong PINs, through 3,000 guesses and the right PIN among them', async () => {
    seedGroup();
    const guesser = server.users[1].token;
    const statuses = new Map<number, number>();
    for (let i = 0; i < 3000; i++) {
      // Guesses run from 100000 to 102998, never reaching 482913, and only the last one is right.
      const pin = i === 2999 ? PIN : String(100_000 + i);
      const { status } = await join(guesser, pin);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // The exact match also proves that the right PIN got no 200 while the lock held.
    expect(Object.fromEntries(statuses)).toEqual({
      400: PIN_JOIN_LOCKOUT_FAILURES,
      429: 3000 - PIN_JOIN_LOCKOUT_FAILURES,
    });
    expect(await refusal(await join(guesser, PIN))).toEqual({
      status: 429,
      retryAfter: String(PIN_JOIN_LOCKOUT_MS / 1000),
      body: { code: 'too_many_requests', error: expect.any(String) },
    });

    // The lock lifts once the wrong PINs are older than the lockout; the refused guesses never counted.
    clock.advance(PIN_JOIN_LOCKOUT_MS - 1000);
    expect((await refusal(await join(guesser, PIN))).retryAfter).toBe('1');
    clock.advance(1000);
    expect((await join(guesser, PIN)).status).toBe(200);
    // 3,000 requests one after another: seconds on an idle machine, far more beside the end-to-end shards.
  }, 120_000);

  it('counts every join of a user in the window, wrong or not', async () => {
    seedGroup();
    const guesser = server.users[1].token;
    expect((await join(guesser, PIN)).status).toBe(200);
    // Starts at 1 because the successful join already used one attempt; repeats by a member answer
    // 409 yet still count.
    for (let i = 1; i < PIN_LOOKUP_LIMIT; i++) expect((await join(guesser, PIN)).status).toBe(409);
    clock.advance(60_000);
    expect(await refusal(await join(guesser, PIN))).toMatchObject({
      status: 429,
      retryAfter: String((PIN_LOOKUP_WINDOW_MS - 60_000) / 1000),
    });
    clock.advance(PIN_LOOKUP_WINDOW_MS - 60_000);
    expect((await join(guesser, PIN)).status).toBe(409);
  });

  it('limits the joins naming one PIN across users', async () => {
    // Room for more members than will join, so the PIN limit refuses the last user before a full
    // group could.
    seedGroup(PIN_JOIN_PER_PIN_LIMIT + 5);
    const others = Array.from({ length: PIN_JOIN_PER_PIN_LIMIT + 1 }, (_, i) =>
      signedInUser(server.standin, `1390000${String(i).padStart(4, '0')}`),
    );
    const last = others.pop();
    assert.isDefined(last);
    for (const user of others) expect((await join(user.token, PIN)).status).toBe(200);
    expect(await refusal(await join(last.token, PIN))).toMatchObject({ status: 429, retryAfter: '600' });
    // Another PIN is not held back by this one.
    expect((await join(last.token, '000001')).status).toBe(400);
  });
});

describe('looking a PIN up', () => {
  it('answers ten lookups in the window, then 429 with the wait', async () => {
    seedGroup();
    const guesser = server.users[1].token;
    // A different PIN each time shows the count belongs to the user, and unmatched PINs still
    // answer 200.
    for (let i = 0; i < PIN_LOOKUP_LIMIT; i++)
      expect((await lookup(guesser, String(200_000 + i))).status).toBe(200);
    expect(await refusal(await lookup(guesser, PIN))).toMatchObject({ status: 429, retryAfter: '600' });
    clock.advance(PIN_LOOKUP_WINDOW_MS);
    expect((await (await lookup(guesser, PIN)).json()).data.groups[0].groupId).toBe(GROUP);
  });
});
