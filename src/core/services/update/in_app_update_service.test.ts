/*
 * Runs the update service against a real local HTTP server, with a fake file system and a fake
 * platform channel on the other side. A test registers a route, builds its objects with `setup`,
 * calls `download` or `install`, and then looks at the recorded states, the channel calls and the
 * files left behind. The server is shared by all tests, while the routes and the logger are
 * renewed before each one.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/channels/types';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { FakeFileSystem } from '../../../platform/files/fake';
import { HNLog } from '../../logger/hn_log';
import { type StartedLogger, startLogger } from '../../logger/testing';
import {
  AppUpdatePhase,
  type AppUpdateProgress,
  InAppUpdateService,
  MAX_PACKAGE_BYTES,
  updateProgressFraction,
} from './in_app_update_service';
import { VersionCheckResponse } from './version_check';

const CHANNEL = 'com.quorvi.ring/app_update';
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const response = VersionCheckResponse.fromServer({
  has_update: true,
  latest_version: '1.5.0',
  latest_build: 150,
});

type Route = (res: ServerResponse) => void;
const routes = new Map<string, Route>();
let base = '';
const server = createServer((req, res) => {
  const route = routes.get(req.url ?? '');
  if (route) route(res);
  else res.writeHead(404).end();
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // One route never answers, and `close` waits for open connections, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let logger: StartedLogger;
let previousLog: HNLog | null;
beforeEach(async () => {
  routes.clear();
  logger = await startLogger();
  previousLog = HNLog.replaceInstance(logger.log);
});
afterEach(() => {
  logger.log.dispose();
  if (previousLog) HNLog.replaceInstance(previousLog);
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves `parts` one after another, with an optional announced length and a pause before each part. */
function serve(
  path: string,
  parts: Uint8Array[],
  options: { length?: number | null; pauseMs?: number } = {},
) {
  // Without a `length` option the true sum is announced; null leaves the header out; a number is
  // announced as it stands, even when the parts do not add up to it.
  routes.set(path, async (res) => {
    const length = options.length === undefined ? parts.reduce((n, p) => n + p.length, 0) : options.length;
    res.writeHead(200, length === null ? {} : { 'Content-Length': String(length) });
    // Sends the headers at once. Otherwise they would wait for the first part, and a pause before
    // it would count against the connect time-out instead of the receive time-out.
    res.flushHeaders();
    for (const part of parts) {
      if (options.pauseMs) await sleep(options.pauseMs);
      if (res.destroyed) return;
      res.write(part);
    }
    // When fewer bytes were sent than announced, the connection is broken off, so the client sees
    // a cut transfer and not a finished one.
    if (length !== null && parts.reduce((n, p) => n + p.length, 0) < length) res.destroy();
    else res.end();
  });
}

interface Setup {
  platform: FakePlatform;
  files: FakeFileSystem;
  service: InAppUpdateService;
  calls: string[];
  states: AppUpdateProgress[];
  clock: { ms: number };
}

function setup(
  handler: (method: string, args: unknown) => unknown = (m) => (m === 'install' ? 'opened' : null),
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): Setup {
  // This clock only stamps files in the fake file system. The service has its own, fixed at NOW,
  // so a test can age a file without moving the service's time.
  const clock = { ms: NOW };
  const files = new FakeFileSystem({ now: () => clock.ms });
  const platform = createFakePlatform({ files });
  const calls: string[] = [];
  platform.channels.setMethodHandler(CHANNEL, (method, args) => {
    // The first run of digits in the path is the time-based part of the package name; it becomes N
    // so that calls can be compared as plain text.
    calls.push(`${method} ${(args as { path: string }).path.replace(/\d+/, 'N')}`);
    return handler(method, args);
  });
  const service = new InAppUpdateService({
    files,
    channel: platform.channels.methodChannel(CHANNEL),
    // Packages are only fetched over HTTPS; the local test server stands behind this host.
    fetch: (input, init) => fetch(String(input).replace('https://updates.test', base), init),
    nowMs: () => NOW,
    // NOW in microseconds plus 123, which makes the package name predictable:
    // update-1772359200000123.apk.
    nowMicros: () => 1_772_359_200_000_123,
    ...timeouts,
  });
  const states: AppUpdateProgress[] = [];
  service.subscribe(() => states.push(service.state));
  return { platform, files, service, calls, states, clock };
}

const packagesIn = async (files: FakeFileSystem) =>
  (await files.list('/temporary/app_updates')).map((e) => e.name).sort();

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('InAppUpdateService.download', () => {
  it('reports progress, validates the package and opens the installer', async () => {
    // The pause lets the two parts arrive as separate pieces, giving 400/1000 = 0.4 and then
    // 1000/1000 = 1.
    serve('/a.apk', [bytes(400), bytes(600)], { pauseMs: 5 });
    const s = setup();
    await s.service.download('https://updates.test/a.apk', response);

    const progress = s.states.filter((p) => p.phase === AppUpdatePhase.downloading && p.receivedBytes > 0);
    expect(progress.map(updateProgressFraction)).toEqual([0.4, 1]);
    // The set keeps the first occurrence of each phase, so "ready" is listed once although it is
    // reached both before and after "installing".
    expect([...new Set(s.states.map((p) => p.phase))]).toEqual([
      AppUpdatePhase.downloading,
      AppUpdatePhase.verifying,
      AppUpdatePhase.ready,
      AppUpdatePhase.installing,
    ]);
    expect(s.service.state).toMatchObject({
      phase: AppUpdatePhase.ready,
      installerOpened: true,
      errorCode: null,
    });
    expect(s.calls).toEqual([
      'validate /temporary/app_updates/update-N.apk',
      'install /temporary/app_updates/update-N.apk',
    ]);
    expect(await packagesIn(s.files)).toEqual(['update-1772359200000123.apk']);
    expect((await s.files.readBytes('/temporary/app_updates/update-1772359200000123.apk')).length).toBe(1000);
  });

  it('without an announced length the progress is indeterminate', async () => {
    serve('/a.apk', [bytes(300)], { length: null });
    const s = setup();
    await s.service.download('https://updates.test/a.apk', response);
    const during = s.states.find((p) => p.receivedBytes === 300);
    // A missing header is kept as a total of -1, for which there is no fraction. Had no such state
    // been found, the value would be undefined and the check would fail.
    expect(during && updateProgressFraction(during)).toBeNull();
    expect(s.service.state.phase).toBe(AppUpdatePhase.ready);
  });

  it.each<[string, () => void, Partial<Parameters<typeof setup>[1]>]>([
    ['a body shorter than announced', () => serve('/a.apk', [bytes(999)], { length: 1000 }), {}],
    ['an empty body', () => serve('/a.apk', [], { length: null }), {}],
    ['an error status', () => routes.set('/a.apk', (res) => res.writeHead(500).end('no')), {}],
    [
      'a redirect',
      () => routes.set('/a.apk', (res) => res.writeHead(302, { Location: `${base}/b.apk` }).end()),
      {},
    ],
    [
      'an announced size over 512 MiB',
      () => serve('/a.apk', [bytes(10)], { length: MAX_PACKAGE_BYTES + 1 }),
      {},
    ],
    [
      'a stalled body',
      () => serve('/a.apk', [bytes(10), bytes(10)], { length: 20, pauseMs: 300 }),
      { receiveTimeoutMs: 100 },
    ],
    ['no answer at all', () => routes.set('/a.apk', () => {}), { connectTimeoutMs: 100 }],
  ])('fails with "download" on %s and leaves no file', async (_label, arrange, timeouts) => {
    arrange();
    const s = setup(undefined, timeouts);
    await s.service.download('https://updates.test/a.apk', response);
    expect(s.service.state).toMatchObject({ phase: AppUpdatePhase.failed, errorCode: 'download' });
    // An empty call list shows that the failure came before `validate`, so no incomplete package
    // reaches the platform side.
    expect(s.calls).toEqual([]);
    expect(await packagesIn(s.files)).toEqual([]);
  });

  it.each<[string]>([['http://updates.test/a.apk'], ['file:///data/a.apk'], ['https://'], ['not a url']])(
    'refuses %s as "invalid_url" without a request',
    async (address) => {
      const s = setup();
      await s.service.download(address, response);
      expect(s.service.state).toMatchObject({ phase: AppUpdatePhase.failed, errorCode: 'invalid_url' });
      // The address is checked before the directory is made, so a refusal leaves no trace in the
      // file system.
      expect(await s.files.exists('/temporary/app_updates')).toBe(false);
    },
  );

  it('takes the code of a refused package and deletes it', async () => {
    serve('/a.apk', [bytes(10)]);
    const s = setup((m) => {
      // The exception's code becomes the state's error code; its message does not appear there.
      if (m === 'validate') throw new PlatformException('invalid_apk', 'signature mismatch');
      return 'opened';
    });
    await s.service.download('https://updates.test/a.apk', response);
    expect(s.service.state).toMatchObject({ phase: AppUpdatePhase.failed, errorCode: 'invalid_apk' });
    expect(await packagesIn(s.files)).toEqual([]);
  });

  it('closing the dialog mid-transfer stops quietly and deletes the partial file', async () => {
    serve('/a.apk', [bytes(10), bytes(10), bytes(10)], { pauseMs: 50 });
    const s = setup();
    const running = s.service.download('https://updates.test/a.apk', response);
    // Waits for the first part, so that the close hits a transfer that is under way.
    while (s.service.state.receivedBytes === 0) await sleep(5);
    const seen = s.states.length;
    s.service.dispose();
    await running;
    // No state is reported after `dispose`, not even a failure for the aborted request.
    expect(s.states).toHaveLength(seen);
    expect(s.calls).toEqual([]);
    expect(await packagesIn(s.files)).toEqual([]);
    expect(logger.log.memorySink.entries.map((e) => e.msg)).toContain(
      'Update dialog closed; cancelling pending download',
    );
  });

  it('closing the dialog while verifying deletes the package once "validate" returns', async () => {
    serve('/a.apk', [bytes(10)]);
    // Assigned when the handler receives `validate`, whose answer is then held back until the test
    // calls it.
    let release!: () => void;
    const s = setup((m) => (m === 'validate' ? new Promise<void>((r) => (release = r)) : 'opened'));
    const running = s.service.download('https://updates.test/a.apk', response);
    while (s.service.state.phase !== AppUpdatePhase.verifying) await sleep(5);
    s.service.dispose();
    // The running platform call is not interrupted, so the package stays until the call returns
    // and is deleted only then.
    expect(await packagesIn(s.files)).toHaveLength(1);
    release();
    await running;
    expect(await packagesIn(s.files)).toEqual([]);
    expect(s.calls.map((c) => c.split(' ')[0])).toEqual(['validate']);
  });

  it('removes packages older than 48 hours and keeps younger ones', async () => {
    serve('/a.apk', [bytes(10)]);
    const s = setup();
    const dir = '/temporary/app_updates';
    // One millisecond over 48 hours is removed and one second under is kept. The text file is just
    // as old but stays, as only names ending in .apk are cleaned up.
    for (const [name, age] of [
      ['old.apk', 172_800_001],
      ['young.apk', 172_799_000],
      ['old.txt', 172_800_001],
    ] as const) {
      // The file's modification time comes from this clock, so setting it back before the write
      // gives the file its age.
      s.clock.ms = NOW - age;
      await s.files.writeBytes(`${dir}/${name}`, bytes(1));
    }
    s.clock.ms = NOW;
    await s.service.download('https://updates.test/a.apk', response);
    expect(await packagesIn(s.files)).toEqual(['old.txt', 'update-1772359200000123.apk', 'young.apk']);
  });
});

describe('InAppUpdateService.install', () => {
  it('asks again after "permission" and keeps the package for the retry', async () => {
    serve('/a.apk', [bytes(10)]);
    // The first answer goes to the install that `download` starts by itself, the second to the
    // explicit retry below.
    const answers = ['permission', 'opened'];
    const s = setup((m) => (m === 'install' ? answers.shift() : null));
    await s.service.download('https://updates.test/a.apk', response);
    expect(s.service.state).toMatchObject({ phase: AppUpdatePhase.ready, needsInstallPermission: true });
    await s.service.install(response);
    expect(s.service.state).toMatchObject({ needsInstallPermission: false, installerOpened: true });
    expect(await packagesIn(s.files)).toHaveLength(1);
  });

  it('a failing installer leaves the phase ready with its code', async () => {
    serve('/a.apk', [bytes(10)]);
    const s = setup((m) => {
      if (m === 'install') throw new Error('no activity');
      return null;
    });
    await s.service.download('https://updates.test/a.apk', response);
    // The service would report "install" for an ordinary error; "error" shows that the handler's
    // failure arrives through the channel as a platform exception with that code.
    expect(s.service.state).toMatchObject({ phase: AppUpdatePhase.ready, errorCode: 'error' });
  });
});
