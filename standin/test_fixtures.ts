import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Clock, ServiceModule } from './context';
import { ApiError } from './envelope';
import { expectedSignature, SIGNING_KEY_SETTING } from './middleware/security_headers';
import { tokenStoreOf } from './middleware/sessions';
import { apiPathOf } from './request_log';
import { createUser } from './routes/accounts';
import type { Standin } from './server';

/** A small service with a table, base data and a seed hook, as real service modules have. */
export const notesService: ServiceModule = {
  name: 'notes',
  migrations: [
    {
      id: '001_notes',
      sql: 'CREATE TABLE notes_items (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)',
    },
  ],
  register(app, ctx) {
    app.get('/v1/notes', (c) =>
      ctx.helpers.ok(c, { items: ctx.db.prepare('SELECT * FROM notes_items').all() }),
    );
    app.post('/v1/notes', async (c) => {
      const body = await ctx.helpers.readJsonBody(c);
      if (typeof body.text !== 'string')
        throw new ApiError(422, 'note_text_required', 'Note text is required');
      const { lastInsertRowid } = ctx.db.prepare('INSERT INTO notes_items (text) VALUES (?)').run(body.text);
      return ctx.helpers.ok(c, { id: Number(lastInsertRowid) });
    });
    app.get('/v1/notes/boom', () => {
      throw new Error('handler bug');
    });
  },
  reset(ctx) {
    ctx.db.prepare('INSERT INTO notes_items (text) VALUES (?)').run(`welcome ${ctx.rng.chars(6)}`);
  },
  seed(ctx, data) {
    const texts = (data as { texts: string[] }).texts;
    const insert = ctx.db.prepare('INSERT INTO notes_items (text) VALUES (?)');
    return texts.map((text) => {
      if (text === '') throw new Error('empty note');
      return Number(insert.run(text).lastInsertRowid);
    });
  },
};

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tovimara-standin-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

interface SignedCallOptions {
  body?: string | Uint8Array;
  contentType?: string;
  token?: string;
  deviceId?: string;
  /** The phone's language, as the app sends it. */
  acceptLanguage?: string;
}

/** One request signed as the app signs it, with any body: for tests that send what the app never would. */
export function signedCall(
  standin: Standin,
  method: string,
  path: string,
  options: SignedCallOptions = {},
): Promise<Response> {
  return fetch(signedRequest(standin, method, path, options));
}

/** The same, answered in this process without a socket: for tests that make thousands of calls. */
export async function signedAppCall(
  standin: Standin,
  method: string,
  path: string,
  options: SignedCallOptions = {},
): Promise<Response> {
  return standin.app.request(signedRequest(standin, method, path, options));
}

/** A signed in-process call as the user, with a JSON body; answers the envelope's data, and fails on any other status than 200. */
export async function callAs(
  standin: Standin,
  user: { token: string },
  method: string,
  path: string,
  body?: unknown,
  // biome-ignore lint/suspicious/noExplicitAny: a test reads whatever the route answers
): Promise<any> {
  const reply = await signedAppCall(standin, method, path, {
    token: user.token,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await reply.json();
  if (reply.status !== 200) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json.data;
}

function signedRequest(standin: Standin, method: string, path: string, options: SignedCallOptions): Request {
  const url = new URL(`${standin.url}/api${path}`);
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  const requestId = randomUUID();
  const timestamp = String(standin.context.clock.now());
  const nonce = randomBytes(8)
    .map((b) => b % 36)
    .reduce((text, n) => text + n.toString(36), '');
  const multipart = options.contentType?.startsWith('multipart/') ?? false;
  const bodyHash =
    body === undefined || body.length === 0 || multipart
      ? ''
      : createHash('sha256').update(body).digest('hex');
  const deviceId = options.deviceId ?? '';
  const signature = expectedSignature(standin.context.config.require(SIGNING_KEY_SETTING), [
    requestId,
    timestamp,
    nonce,
    deviceId,
    method,
    apiPathOf(url.pathname).path,
    bodyHash,
  ]);
  const headers: Record<string, string> = {
    'x-request-id': requestId,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-signature': signature,
    'content-type': options.contentType ?? 'application/json',
  };
  if (deviceId) headers['x-device-id'] = deviceId;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.acceptLanguage) headers['accept-language'] = options.acceptLanguage;
  return new Request(url, { method, headers, body });
}

/** A stand-in clock that moves only when a test moves it. */
export class FakeClock implements Clock {
  constructor(private ms: number) {}

  now(): number {
    return this.ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  set(iso: string): void {
    this.ms = Date.parse(iso);
  }
}

/** A phone's description as the app registers it. */
export const DEVICE_DESCRIPTION = {
  appVersion: '1.0.0',
  buildNumber: '1',
  appBrand: 'ring',
  platform: 'android',
  model: 'Linux browser',
  brand: 'unknown',
  osVersion: 'Linux',
  vendorId: '',
};

/** A ring's first capability report as the app sends it: read, with PPI support. */
export const CAPABILITY_REPORT = {
  deviceRef: 'AA:BB:CC:DD:EE:01',
  readStatus: 'success',
  platform: 'android',
  appVersion: '1.0.0',
  rawFeatures: { emotion: 1, hrMeasurement: 1 },
  knownFeatures: ['emotion', 'hrMeasurement'],
  ppi: { state: 'evaluating', remediation: 'none' },
};

/** A registered phone linked with the owner by its first heartbeat; its device id. */
export async function registeredDevice(standin: Standin, owner: { token: string }): Promise<string> {
  const reply = await signedCall(standin, 'POST', '/v1/device/register', {
    body: JSON.stringify(DEVICE_DESCRIPTION),
  });
  if (reply.status !== 200) throw new Error(`registration answered ${reply.status}`);
  const deviceId = (await reply.json()).data.deviceId as string;
  const heartbeat = await signedCall(standin, 'POST', '/v1/device/heartbeat', {
    body: '{}',
    token: owner.token,
    deviceId,
  });
  if (heartbeat.status !== 200) throw new Error(`the heartbeat answered ${heartbeat.status}`);
  return deviceId;
}

/** A new account with a session: its id and bearer token. */
export function signedInUser(standin: Standin, phone: string): { userId: number; token: string } {
  const user = createUser(standin.context, { phone });
  return { userId: user.id, token: tokenStoreOf(standin.context).issue(user.id) };
}

/** Every service table's rows, to show that a refused request changed nothing. */
export function tableContents(standin: Standin): Record<string, unknown[]> {
  const db = standin.context.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

export interface PushGateway {
  /** Sends a frame and resolves with the answer that repeats its "seq". */
  call(frame: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The frames the gateway sent on its own (pushes), in arrival order. */
  pushes: Record<string, unknown>[];
  close(): void;
}

/** The push gateway's WebSocket, opened with the standard `ws` client as any client of the protocol. */
export async function openPushGateway(standin: Standin): Promise<PushGateway> {
  const socket = new WebSocket(
    `${standin.url.replace('http', 'ws')}/api/v1/push/channel`,
    'tovimara-push.v1',
    {
      origin: 'http://127.0.0.1:5173',
    },
  );
  const pushes: Record<string, unknown>[] = [];
  const waiting = new Map<number, (frame: Record<string, unknown>) => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    if (typeof frame.seq === 'number') waiting.get(frame.seq)?.(frame);
    else pushes.push(frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let seq = 0;
  return {
    pushes,
    call: (frame) =>
      new Promise((resolve) => {
        seq += 1;
        waiting.set(seq, resolve);
        socket.send(JSON.stringify({ ...frame, seq }));
      }),
    close: () => socket.close(),
  };
}

/** A gateway registered with the app key and bound to the user, as the signed-in app keeps one. */
export async function boundPushGateway(
  standin: Standin,
  user: { userId: number; token: string },
): Promise<PushGateway> {
  const gateway = await openPushGateway(standin);
  await gateway.call({ op: 'init', appKey: standin.context.config.get('VITE_PUSH_APP_KEY') });
  const bound = await gateway.call({ op: 'bindAccount', account: String(user.userId), token: user.token });
  if (bound.code !== '10000') throw new Error(`the push gateway refused the account: ${String(bound.code)}`);
  return gateway;
}
