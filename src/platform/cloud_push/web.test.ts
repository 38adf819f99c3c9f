import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PUSH_DEVICE_ID_KEY, WebCloudPushSdk } from './web';

/** A socket of the push gateway as the test plays it: it sees each frame sent and answers it by hand. */
class ScriptedSocket {
  static readonly OPEN = 1;
  static opened: ScriptedSocket[] = [];
  /** While set, the gateway cannot be reached: each new socket fails instead of opening. */
  static unreachable = false;
  readonly at = Date.now();
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor() {
    ScriptedSocket.opened.push(this);
    const unreachable = ScriptedSocket.unreachable;
    queueMicrotask(() => {
      if (unreachable) return void this.onerror?.();
      this.readyState = ScriptedSocket.OPEN;
      this.onopen?.();
    });
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  /** Answers the last frame sent with `answer`. */
  reply(answer: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify({ ...answer, seq: this.sent.at(-1)?.seq }) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedSocket.opened = [];
  ScriptedSocket.unreachable = false;
  vi.stubGlobal('WebSocket', ScriptedSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets the frames of the socket's exchange go out. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The push service with the device named on its first socket. */
async function registered(currentToken: () => Promise<string | null>): Promise<WebCloudPushSdk> {
  const sdk = new WebCloudPushSdk('ws://gateway/v1/push/channel', currentToken);
  const init = sdk.initPush('app-key');
  await settle();
  ScriptedSocket.opened[0]?.reply({ code: '10000', deviceId: 'device-1' });
  await init;
  return sdk;
}

/** The socket the reconnection opens after a drop, once it has named the device on it. */
async function reopened(): Promise<ScriptedSocket | undefined> {
  await vi.advanceTimersByTimeAsync(2_000);
  const again = ScriptedSocket.opened.at(-1);
  again?.reply({ code: 'PUSH_20110', deviceId: 'device-1' });
  await settle();
  return again;
}

it('binds the account again after a drop with the session token it has now, not the replaced one', async () => {
  let token = 'first-token';
  const sdk = new WebCloudPushSdk('ws://gateway/v1/push/channel', async () => token);
  const init = sdk.initPush('app-key');
  await settle();
  ScriptedSocket.opened[0]?.reply({ code: '10000', deviceId: 'device-1' });
  await init;
  const bind = sdk.bindAccount('7', token);
  await settle();
  ScriptedSocket.opened[0]?.reply({ code: '10000' });
  expect(await bind).toEqual({ code: '10000', seq: 2 });

  // The session's token is replaced (a day-old one rotates); later the connection drops.
  token = 'rotated-token';
  ScriptedSocket.opened[0]?.drop();
  await vi.advanceTimersByTimeAsync(2_000);
  const again = ScriptedSocket.opened[1];
  expect(again?.sent.map((f) => [f.op, f.deviceId])).toEqual([['init', 'device-1']]);
  again?.reply({ code: 'PUSH_20110', deviceId: 'device-1' });
  await settle();
  expect(again?.sent.at(-1)).toMatchObject({ op: 'bindAccount', account: '7', token: 'rotated-token' });
});

it('binds no account again after a drop once it was unbound while its binding was being answered', async () => {
  const sdk = new WebCloudPushSdk('ws://gateway/v1/push/channel', async () => null);
  const init = sdk.initPush('app-key');
  await settle();
  const socket = ScriptedSocket.opened[0];
  socket?.reply({ code: '10000', deviceId: 'device-1' });
  await init;

  // The account signs out right after its sign-in: the unbinding goes out before the binding's answer comes.
  const bind = sdk.bindAccount('7', 'token-of-a');
  await settle();
  const bindSeq = socket?.sent.at(-1)?.seq;
  const unbind = sdk.unbindAccount();
  await settle();
  socket?.onmessage?.({ data: JSON.stringify({ code: '10000', seq: bindSeq }) });
  socket?.reply({ code: '10000' });
  await Promise.all([bind, unbind]);

  socket?.drop();
  await vi.advanceTimersByTimeAsync(2_000);
  const again = ScriptedSocket.opened[1];
  again?.reply({ code: 'PUSH_20110', deviceId: 'device-1' });
  await settle();
  expect(again?.sent.map((f) => f.op)).toEqual(['init']);
});

it('binds no account again after a drop once it was unbound while the reconnection read its token', async () => {
  let giveToken: (token: string | null) => void = () => {};
  let asked = false;
  const sdk = await registered(() => {
    asked = true;
    return new Promise((resolve) => {
      giveToken = resolve;
    });
  });
  const bind = sdk.bindAccount('7', 'token-of-a');
  await settle();
  ScriptedSocket.opened[0]?.reply({ code: '10000' });
  await bind;

  // The connection drops; the reconnection names the device and asks for the session's token, and the
  // account signs out before the token comes.
  ScriptedSocket.opened[0]?.drop();
  const again = await reopened();
  expect(asked).toBe(true);
  const unbind = sdk.unbindAccount();
  await settle();
  again?.reply({ code: '10000' });
  await unbind;
  giveToken(null);
  await settle();
  expect(again?.sent.map((f) => f.op)).toEqual(['init', 'unbindAccount']);
});

it('binds the account on the reopened connection when the drop cut its binding short', async () => {
  const sdk = await registered(async () => 'token-of-a');

  // The account signs in and the connection drops before the gateway answers its binding.
  const bind = sdk.bindAccount('7', 'token-of-a');
  await settle();
  ScriptedSocket.opened[0]?.drop();
  expect((await bind).code).toBe('PUSH_CLOSED');

  const again = await reopened();
  expect(again?.sent.at(-1)).toMatchObject({ op: 'bindAccount', account: '7', token: 'token-of-a' });
});

it('names the device first on a socket that a call opens before the reconnection does', async () => {
  const sdk = new WebCloudPushSdk('ws://gateway/v1/push/channel', async () => 'token-of-b');
  const init = sdk.initPush('app-key');
  await settle();
  ScriptedSocket.opened[0]?.reply({ code: '10000', deviceId: 'device-1' });
  await init;

  // The connection drops, and another account signs in before the reconnection is due.
  ScriptedSocket.opened[0]?.drop();
  const bind = sdk.bindAccount('8', 'token-of-b');
  await settle();
  const fresh = ScriptedSocket.opened[1];
  expect(fresh?.sent.map((f) => f.op)).toEqual(['init']);
  expect(fresh?.sent[0]).toMatchObject({ appKey: 'app-key', deviceId: 'device-1' });
  fresh?.reply({ code: 'PUSH_20110', deviceId: 'device-1' });
  await settle();
  expect(fresh?.sent.at(-1)).toMatchObject({ op: 'bindAccount', account: '8', token: 'token-of-b' });
  fresh?.reply({ code: '10000' });
  expect((await bind).code).toBe('10000');

  // The reconnection, when it comes, finds the device already named on that socket.
  await vi.advanceTimersByTimeAsync(2_000);
  expect(ScriptedSocket.opened).toHaveLength(2);
  expect(fresh?.sent.filter((f) => f.op === 'init')).toHaveLength(1);
});

it('asks a gateway it cannot reach less and less often, up to once a minute, and at once when the connection is back', async () => {
  // The browser's connection events.
  const network = new EventTarget();
  vi.stubGlobal('addEventListener', network.addEventListener.bind(network));
  vi.stubGlobal('removeEventListener', network.removeEventListener.bind(network));
  const sdk = new WebCloudPushSdk('ws://gateway/v1/push/channel');
  const init = sdk.initPush('app-key');
  await settle();
  ScriptedSocket.opened[0]?.reply({ code: '10000', deviceId: 'device-1' });
  await init;
  /** When each socket after the first `skip` was opened, in seconds after `start`. */
  const secondsSince = (start: number, skip = 1) =>
    ScriptedSocket.opened.slice(skip).map((s) => (s.at - start) / 1000);

  // The phone goes offline for a while.
  ScriptedSocket.unreachable = true;
  const dropped = Date.now();
  ScriptedSocket.opened[0]?.drop();
  await vi.advanceTimersByTimeAsync(200_000);
  expect(secondsSince(dropped)).toEqual([2, 6, 14, 30, 62, 122, 182]);

  // Back online: the attempt goes out at once and gets through; a later drop is tried again two seconds on.
  ScriptedSocket.unreachable = false;
  network.dispatchEvent(new Event('online'));
  await settle();
  expect(secondsSince(dropped).at(-1)).toBe(200);
  const back = ScriptedSocket.opened.at(-1);
  back?.reply({ code: '10000', deviceId: 'device-1' });
  await settle();
  const again = Date.now();
  const before = ScriptedSocket.opened.length;
  back?.drop();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(secondsSince(again, before)).toEqual([2]);
});

it('names the device the gateway gave on an earlier page load, and takes a new id the gateway hands out instead', async () => {
  const kept = new Map<string, string>();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
  /** One page load: a fresh push service over the same storage registers, answered with `answer`. */
  const load = async (answer: Record<string, unknown>) => {
    const sdk = new WebCloudPushSdk('ws://gateway/v1/push/channel', async () => null, storage);
    const init = sdk.initPush('app-key');
    await settle();
    const socket = ScriptedSocket.opened.at(-1);
    socket?.reply(answer);
    await init;
    return { sent: socket?.sent[0], deviceId: await sdk.getDeviceId() };
  };

  const first = await load({ code: '10000', deviceId: 'device-1' });
  expect(first.sent).toMatchObject({ op: 'init', deviceId: null });
  const reload = await load({ code: 'PUSH_20110', deviceId: 'device-1' });
  expect(reload.sent).toMatchObject({ op: 'init', deviceId: 'device-1' });
  expect(reload.deviceId).toBe('device-1');

  // A gateway that no longer knows the id registers the device anew; the next load names that one.
  await load({ code: '10000', deviceId: 'device-2' });
  expect(kept.get(PUSH_DEVICE_ID_KEY)).toBe('device-2');
  expect((await load({ code: 'PUSH_20110', deviceId: 'device-2' })).sent).toMatchObject({
    deviceId: 'device-2',
  });
});
