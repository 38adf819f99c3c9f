/*
 * Exercises the notification hub over signed HTTP calls and the push gateway over WebSockets,
 * against a running server whose state is set up and read back through `standin.seed`. Tests that
 * restart the server or move the clock start their own on a temporary data directory; the others
 * share the one from `standinPerFile`. On a gateway socket `init` has to come before
 * `bindAccount`, since a binding needs a device id. Pushed frames arrive in their own time, so a
 * test polls `pushes` or waits for a later answer on the same socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tokenStoreOf } from '../middleware/sessions';
import { type Standin, startStandin } from '../server';
import {
  FakeClock,
  openPushGateway,
  type PushGateway,
  signedCall,
  signedInUser,
  tempDataDir,
} from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { HELD_FOR_MS } from './notifications';

// The hub and the push gateway answer each user with only their own records and pushes; the gateway is
// driven with the standard `ws` client, as any client of the protocol would.

const running = standinPerFile(['13700000011', '13700000012']);
let standin: Standin;
let alice: { userId: number; token: string };
let bob: { userId: number; token: string };
const open: PushGateway[] = [];

beforeEach(() => {
  standin = running.standin;
  [alice, bob] = running.users;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // Some tests have closed a socket themselves by now, so `close` has to bear a second call.
  for (const socket of open.splice(0)) socket.close();
});

async function gateway(): Promise<PushGateway> {
  const opened = await openPushGateway(standin);
  open.push(opened);
  return opened;
}

/**
 * A function, because `standin` is assigned only in `beforeEach`.
 */
const appKey = () => standin.context.config.get('VITE_PUSH_APP_KEY');

describe('push gateway', () => {
  it('registers with the app key, binds only the session owner and delivers to the bound account', async () => {
    const g = await gateway();
    // A refused `init` leaves the socket open without a device id, so the same socket can try
    // again on the next line.
    expect(await g.call({ op: 'init', appKey: 'wrong' })).toMatchObject({ code: 'PUSH_10001' });
    const init = await g.call({ op: 'init', appKey: appKey() });
    expect(init).toMatchObject({ code: '10000', deviceId: expect.any(String) });
    // Bob's token is valid but resolves to Bob's id, which differs from the account in the frame.
    // The connection stays unbound.
    expect(
      await g.call({ op: 'bindAccount', account: String(alice.userId), token: bob.token }),
    ).toMatchObject({
      code: 'PUSH_401',
    });
    expect(
      await g.call({ op: 'bindAccount', account: String(alice.userId), token: alice.token }),
    ).toMatchObject({
      code: '10000',
    });
    // Bob has neither a bound socket nor a device bound earlier, so this push is sent to no one
    // and held for no one.
    const toBob = standin.seed({
      notifications: { push: true, add: [{ userId: bob.userId, type_code: 'announcement', title: 'b' }] },
    });
    const toAlice = standin.seed({
      notifications: {
        push: true,
        add: [{ userId: alice.userId, type_code: 'sos_emergency', severity: 0, title: 'SOS' }],
      },
    });
    expect([toBob.notifications, toAlice.notifications]).toMatchObject([{ delivered: 0 }, { delivered: 1 }]);
    // The seed answers once the frame is handed to the server's socket, which can be before the
    // client has read it.
    await expect.poll(() => g.pushes.length).toBe(1);
    const raw = (g.pushes[0] as { raw: { title: string; extras: string } }).raw;
    expect(raw.title).toBe('SOS');
    // The extras travel as a JSON text inside the message, and `pushRecord` turns the severity
    // into a text: 0 is stored, "0" arrives.
    expect(JSON.parse(raw.extras)).toMatchObject({ type_code: 'sos_emergency', severity: '0' });
  });

  it('keeps what a dropped device missed for its account, and forgets it for another account or after an unbinding', async () => {
    const sos = (title: string) =>
      standin.seed({
        notifications: {
          push: true,
          add: [{ userId: alice.userId, type_code: 'group_member_sos', severity: 0, title }],
        },
      }).notifications;
    const titles = (g: PushGateway) => g.pushes.map((p) => (p as { raw: { title: string } }).raw.title);
    /** A device bound to Alice whose connection then drops; answers its device id. */
    const dropped = async () => {
      const g = await gateway();
      const { deviceId } = await g.call({ op: 'init', appKey: appKey() });
      await g.call({ op: 'bindAccount', account: String(alice.userId), token: alice.token });
      g.close();
      // The server's open sockets that carry this device id. The name hides the outer `open` list
      // only inside this helper; `gateway` still adds to the outer one.
      const open = () =>
        (standin.seed({ notifications: { bound: true } }).notifications as { deviceId: unknown }[]).filter(
          (socket) => socket.deviceId === deviceId,
        );
      // Until the server has noticed the close, a push could still be sent to the old socket and
      // count as delivered instead of being held.
      await expect.poll(open).toEqual([]);
      return deviceId;
    };
    const back = async (deviceId: unknown, user: { userId: number; token: string }) => {
      const g = await gateway();
      // Held pushes are stored under the device id, so the device must come back with its old one;
      // PUSH_20110 shows that no new id was issued.
      expect(await g.call({ op: 'init', appKey: appKey(), deviceId })).toMatchObject({ code: 'PUSH_20110' });
      await g.call({ op: 'bindAccount', account: String(user.userId), token: user.token });
      return g;
    };

    const phone = await dropped();
    expect([sos('first'), sos('second')]).toMatchObject([{ delivered: 0 }, { delivered: 0 }]);
    const again = await back(phone, alice);
    // The binding sends the held rows in the order they were stored, after its own answer, so they
    // may arrive once `back` has returned.
    await expect.poll(() => titles(again)).toEqual(['first', 'second']);
    again.close();

    const shared = await dropped();
    sos('for alice only');
    // Bob's binding looks for rows held for Bob, finds none, and deletes all that the device held,
    // including the one for Alice.
    const bobs = await back(shared, bob);
    const signedOut = await dropped();
    const relogin = await gateway();
    await relogin.call({ op: 'init', appKey: appKey(), deviceId: signedOut });
    // The `init` above set the device id on this connection, which is what lets `unbindAccount`
    // delete the stored binding. With that gone, the next push is not held for this device.
    await relogin.call({ op: 'unbindAccount' });
    sos('after the sign-out');
    await relogin.call({ op: 'bindAccount', account: String(alice.userId), token: alice.token });
    sos('live');
    // Frames on one socket keep their order, so a push wrongly held from the sign-out would stand
    // before "live" in the list.
    await expect.poll(() => titles(relogin)).toEqual(['live']);
    expect(titles(bobs)).toEqual([]);
  });

  it('knows the devices it registered after a restart on the same data, and numbers new ones on', async () => {
    const dir = tempDataDir();
    const register = async (on: Standin, deviceId?: string) => {
      // Opened directly rather than through `gateway`, which always connects to the shared server;
      // hence the closing in `finally`.
      const g = await openPushGateway(on);
      try {
        return await g.call({ op: 'init', appKey: on.context.config.get('VITE_PUSH_APP_KEY'), deviceId });
      } finally {
        g.close();
      }
    };
    try {
      const first = await startStandin({ port: 0, dataDir: dir.dir, tickMs: 0 });
      const phones = [(await register(first)).deviceId, (await register(first)).deviceId] as string[];
      await first.close();
      const second = await startStandin({ port: 0, dataDir: dir.dir, tickMs: 0 });
      try {
        expect(await register(second, phones[1])).toMatchObject({ code: 'PUSH_20110', deviceId: phones[1] });
        // The second server starts with no number in memory, so the next one comes from the
        // highest stored: after devices 1 and 2 the newcomer gets 3.
        const newcomer = (await register(second)).deviceId;
        expect(phones).not.toContain(newcomer);
      } finally {
        await second.close();
      }
    } finally {
      dir.remove();
    }
  });

  // A device bound to a user drops off, a push comes for her, and the device comes back later.
  it.each<[string, { restart: boolean; awayFor: number }, string[]]>([
    ['keeps what waits for a device that is away across a restart', { restart: true, awayFor: 0 }, ['away']],
    ['lets what waits for a device that is away expire', { restart: false, awayFor: HELD_FOR_MS }, []],
  ])('%s', async (_, { restart, awayFor }, delivered) => {
    const dir = tempDataDir();
    const start = Date.parse('2026-06-01T08:00:00Z');
    // One clock serves the servers before and after the restart, so the restart itself moves no
    // time.
    const clock = new FakeClock(start);
    // Every server started is listed here, so that the cleanup reaches them all even when the test
    // fails halfway.
    const servers: Standin[] = [];
    const started = async () => {
      servers.push(await startStandin({ port: 0, dataDir: dir.dir, tickMs: 0, clock }));
      return servers.at(-1) as Standin;
    };
    try {
      let server = await started();
      const user = signedInUser(server, '13700000019');
      const phone = await openPushGateway(server);
      // The key is read from the shared server, so this works only while both servers are
      // configured with the same one.
      const { deviceId } = await phone.call({ op: 'init', appKey: appKey() });
      await phone.call({ op: 'bindAccount', account: String(user.userId), token: user.token });
      phone.close();
      // Lists open connections, not stored bindings: empty means the phone is gone, though its
      // device remains bound to the user.
      const bound = () => server.seed({ notifications: { bound: true } }).notifications;
      await expect.poll(bound).toEqual([]);
      const pushed = server.seed({
        notifications: { pushRaw: { userId: user.userId, raw: { title: 'away' } } },
      });
      expect(pushed.notifications).toEqual({ delivered: 0 });
      if (restart) {
        await server.close();
        server = await started();
      }
      // In the expiry case the clock lands exactly on the limit: pushed on 1 June at 08:00 with 72
      // hours to wait, the message expires on 4 June at 08:00. `takeHeld` wants an expiry later
      // than now, so equal already counts as expired.
      clock.set(new Date(start + awayFor).toISOString());
      const back = await openPushGateway(server);
      try {
        expect(await back.call({ op: 'init', appKey: appKey(), deviceId })).toMatchObject({
          code: 'PUSH_20110',
        });
        // The binding resolves its token again, so it gets one issued by the server now running,
        // at the time now set.
        const token = tokenStoreOf(server.context).issue(user.userId);
        await back.call({ op: 'bindAccount', account: String(user.userId), token });
        // A push is a frame on the socket: a round trip after the binding has what was held arrive first.
        await back.call({ op: 'bindTag', tags: [] });
        expect(back.pushes.map((p) => (p as { raw: { title: string } }).raw.title)).toEqual(delivered);
      } finally {
        back.close();
      }
    } finally {
      // After a restart the first server has been closed once already; a failing second close must
      // not hide the test's own result.
      for (const s of servers) await s.close().catch(() => undefined);
      dir.remove();
    }
  });

  it('refuses an upgrade from another origin', async () => {
    // Replacing the first "http" gives "ws", and would turn "https" into "wss".
    const socket = new WebSocket(`${standin.url.replace('http', 'ws')}/v1/push/channel`, 'tovimara-push.v1', {
      origin: 'https://evil.example',
    });
    // `ws` reports a refused upgrade as an `error` event whose message carries the HTTP status, so
    // the promise rejects with the 403.
    await expect(
      new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)),
    ).rejects.toThrow(/403/);
  });
});

describe('notification hub', () => {
  it('lists and marks read only the caller own records', async () => {
    const seeded = standin.seed({
      notifications: {
        add: [
          { userId: alice.userId, type_code: 'sos_emergency', severity: 0, title: 'a0' },
          { userId: alice.userId, type_code: 'announcement', severity: 3, title: 'a3' },
          { userId: bob.userId, type_code: 'announcement', title: 'b' },
        ],
      },
    }).notifications as { ids: number[] };
    // The ids come back in the order of "add"; the gap skips a3.
    const [a0, , b] = seeded.ids;
    const list = await signedCall(standin, 'GET', '/v1/notifications?limit=10&status=unread&severity_max=1', {
      token: alice.token,
    });
    expect((await list.json()).data.items.map((i: { title: string }) => i.title)).toEqual(['a0']);
    const foreign = await signedCall(standin, 'POST', `/v1/notifications/${b}/read`, {
      body: '{}',
      token: alice.token,
    });
    expect(foreign.status).toBe(404);
    const own = await signedCall(standin, 'POST', `/v1/notifications/${a0}/read`, {
      body: '{}',
      token: alice.token,
    });
    expect(own.status).toBe(200);
    const all = await signedCall(standin, 'POST', '/v1/notifications/read-all', {
      body: '{}',
      token: alice.token,
    });
    // Only a3 is left to change, as a0 was read just above. The count also relies on no unread
    // record of Alice's remaining from an earlier test.
    expect((await all.json()).data.updated).toBe(1);
    expect(standin.seed({ notifications: { list: bob.userId } }).notifications).toMatchObject([
      { status: 'unread' },
    ]);
    const anonymous = await signedCall(standin, 'GET', '/v1/notifications?limit=10');
    expect(anonymous.status).toBe(401);
  });
});

describe('notification hub pages', () => {
  const page = async (query: string) => {
    const reply = await signedCall(standin, 'GET', `/v1/notifications?${query}`, { token: alice.token });
    return { status: reply.status, body: await reply.json() };
  };

  it('pages the caller’s records newest first, each once, and says when no page follows', async () => {
    const at = (minute: number) => `2026-06-10T08:${String(minute).padStart(2, '0')}:00.000Z`;
    standin.seed({
      notifications: {
        add: [
          { userId: alice.userId, type_code: 'announcement', title: 'a1', created_at: at(1) },
          // Two records of one moment: the later stored comes first.
          { userId: alice.userId, type_code: 'announcement', title: 'a2', created_at: at(2) },
          { userId: alice.userId, type_code: 'announcement', title: 'a3', created_at: at(2) },
          { userId: bob.userId, type_code: 'announcement', title: 'b', created_at: at(3) },
          { userId: alice.userId, type_code: 'announcement', title: 'a4', created_at: at(4) },
          { userId: alice.userId, type_code: 'announcement', title: 'a5', created_at: at(5) },
        ],
      },
    });
    const titles: string[][] = [];
    let cursor = '';
    // The cap of five pages ends the loop if the cursor never runs out; three are expected.
    do {
      const { status, body } = await page(`limit=2${cursor === '' ? '' : `&cursor=${cursor}`}`);
      expect(status).toBe(200);
      titles.push(body.data.items.map((i: { title: string }) => i.title));
      cursor = body.data.next_cursor;
    } while (cursor !== '' && titles.length < 5);
    // For the first page the server reads three rows, a5, a4 and a3, returns two and names a4 in
    // the cursor. The next page starts below a4, and its cursor names a2 by time and id, so a1
    // follows alone.
    expect(titles).toEqual([['a5', 'a4'], ['a3', 'a2'], ['a1']]);
    // A page that holds the last records exactly has no page after it.
    expect((await page('limit=5')).body.data).toMatchObject({ next_cursor: '' });
    // Of five records a limit of 4 leaves one over, and that extra row is what makes the server
    // give a cursor.
    expect((await page('limit=4')).body.data.next_cursor).not.toBe('');
  });

  // A cursor is two runs of 1 to 15 digits joined by one underscore. These have no digits, no
  // underscore, one part too many and a minus sign.
  it.each(['yesterday', '12', '1_2_3', '-5_1'])('refuses the cursor %s', async (cursor) => {
    expect(await page(`limit=2&cursor=${cursor}`)).toMatchObject({
      status: 400,
      body: { code: 'invalid_request' },
    });
  });
});

describe('support replies', () => {
  it('tells the thread owner of a reply by a hub record and a push that names the thread', async () => {
    const g = await gateway();
    await g.call({ op: 'init', appKey: appKey() });
    await g.call({ op: 'bindAccount', account: String(alice.userId), token: alice.token });
    const opened = await signedCall(standin, 'POST', '/v1/feedback', {
      body: JSON.stringify({ category: 'bug', content: '曲线不显示' }),
      token: alice.token,
    });
    const threadId = (await opened.json()).data.id as number;
    const answered = standin.seed({
      feedback: { reply: { feedbackId: threadId, content: '请先同步戒指。', push: true } },
    }).feedback as { delivered: number };
    expect(answered.delivered).toBe(1);
    await expect.poll(() => g.pushes.length).toBe(1);
    const raw = (g.pushes[0] as { raw: { body: string; extras: string } }).raw;
    expect(raw.body).toBe('请先同步戒指。');
    // Unlike the severity, the payload's keys are copied into the extras unchanged, so
    // `feedback_id` is still a number.
    expect(JSON.parse(raw.extras)).toMatchObject({ type_code: 'feedback_reply', feedback_id: threadId });
    const hub = await signedCall(standin, 'GET', '/v1/notifications?limit=10', { token: alice.token });
    expect((await hub.json()).data.items).toMatchObject([
      { type_code: 'feedback_reply', payload: { feedback_id: threadId } },
    ]);
    // Without "push" the reply stays on the thread alone, as before.
    standin.seed({ feedback: { reply: { feedbackId: threadId, content: '还有问题吗？' } } });
    expect(standin.seed({ notifications: { list: alice.userId } }).notifications).toHaveLength(1);
  });
});
