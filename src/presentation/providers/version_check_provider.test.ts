/*
 * Runs the version check end to end against a local HTTP server: what the request carries, how
 * answers are read, and how the notifier's state follows. One server serves the whole file and is
 * reset before each test, while logger and platform are made anew each time. A test seeds an
 * answer, a delay or a failure, builds its objects with `notifier()`, awaits `forceCheckUpdate`
 * and then looks at the recorded request or at `state`. The server, logger and platform live in
 * shared variables, so the tests cannot run side by side.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as version from '../../../standin/routes/version';
import { type Standin, startStandin } from '../../../standin/server';
import { tempDataDir } from '../../../standin/test_fixtures';
import { HNLog } from '../../core/logger/hn_log';
import { manualClock, type StartedLogger, startLogger } from '../../core/logger/testing';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { createApiPoster } from '../../core/network/api_poster';
import { DownloadType, UpdateLevel } from '../../core/services/update/version_check';
import { VersionCheckService } from '../../core/services/update/version_check_service';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import {
  type AuthSnapshot,
  type AuthSource,
  LAST_VERSION_CHECK_TIME_KEY,
  VersionCheckNotifier,
} from './version_check_provider';

const data = tempDataDir();
let standin: Standin;
let api: ApiEndpoints;
let logger: StartedLogger;
let previousLog: HNLog | null;
let platform: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from `standin.url`
  // afterwards.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [version] });
  api = new ApiEndpoints(createApiPoster(`${standin.url}/api`));
});
afterAll(async () => {
  // If starting the server failed, `standin` is still undefined; the directory is removed all the
  // same, and only after the server has let go of it.
  await standin?.close();
  data.remove();
});
beforeEach(async () => {
  // Recorded requests must not carry over: one test below expects a count of 0.
  standin.reset();
  logger = await startLogger();
  // The instance is global to the process, so the earlier one is kept and put back after the test.
  previousLog = HNLog.replaceInstance(logger.log);
  platform = createFakePlatform();
  // The installed build that the answers are measured against: a latest build of 150 is newer, and
  // a minimum build of 145 is out of reach. The build number is text here and goes out as the
  // number 140.
  platform.deviceInfo.setPackageInfo({ version: '1.4.0', buildNumber: '140' });
  platform.deviceInfo.setDeviceDetails({ model: 'Pixel 8', manufacturer: 'Google', osVersion: '15' });
});
afterEach(() => {
  logger.log.dispose();
  if (previousLog) HNLog.replaceInstance(previousLog);
});

/**
 * A sign-in state that the test moves by hand. `state` is a getter over the closure, so a holder
 * of `source` sees each new value without being given a new object.
 */
function authSource(initial: AuthSnapshot) {
  let state = initial;
  const listeners = new Set<() => void>();
  const source: AuthSource = {
    get state() {
      return state;
    },
    subscribe(l) {
      listeners.add(l);
      // Returns the unsubscribe function that goes with this listener.
      return () => listeners.delete(l);
    },
  };
  return {
    source,
    set(next: AuthSnapshot) {
      // The state changes before the listeners run, so one that reads `state` during the call gets
      // the new sign-in.
      state = next;
      for (const l of listeners) l();
    },
  };
}

/**
 * Call it inside a test only, because it reads the `platform` and `api` that the hooks set. The
 * default clock is made per call, so two notifiers share no time unless a test passes the same
 * clock.
 */
function notifier(auth: AuthSnapshot = {}, clock = manualClock('2026-03-01T10:00:00.000Z')) {
  const service = new VersionCheckService({
    api,
    packageInfo: platform.deviceInfo,
    deviceInfo: {
      getDeviceInfo: async () => ({ model: 'Pixel 8', brand: 'google', osVersion: '15' }),
      getDeviceId: async () => 'dev-42',
    },
  });
  const a = authSource(auth);
  const n = new VersionCheckNotifier({
    service,
    auth: a.source,
    preferences: platform.preferences,
    clock: clock.now,
  });
  return { n, auth: a, clock };
}

/**
 * The body of the latest check; await the check first, or this is the previous one or undefined.
 */
const lastBody = () => standin.requests('/v1/version/check').at(-1)?.body as Record<string, unknown>;

describe('version check request', () => {
  // The id is sent as a number, and only with a token: '1001' becomes 1001 when signed in and null
  // when signed out. An id such as 'u-1001' gives null instead of failing the check.
  it.each<[string, AuthSnapshot, number | null]>([
    ['signed in', { token: 'tok', userId: '1001' }, 1001],
    ['signed out', { token: null, userId: '1001' }, null],
    ['id not numeric', { token: 'tok', userId: 'u-1001' }, null],
  ])('sends all nine keys (%s)', async (_label, auth, userId) => {
    const { n } = notifier(auth);
    await n.forceCheckUpdate();
    // A key left out would fail here, since `toEqual` does not take a missing key for null.
    expect(lastBody()).toEqual({
      platform: 'android',
      app_brand: 'ring',
      current_version: '1.4.0',
      current_build: 140,
      model: 'Pixel 8',
      brand: 'google',
      os_version: '15',
      user_id: userId,
      device_id: 'dev-42',
    });
  });

  it('sends absent device facts as null, keeping the key', async () => {
    // Built without the notifier, so the null user id is passed in directly and the device object
    // can be left empty.
    const service = new VersionCheckService({
      api,
      packageInfo: platform.deviceInfo,
      deviceInfo: { getDeviceInfo: async () => ({}), getDeviceId: async () => null },
    });
    await service.checkUpdate(null);
    // The keys come out in the order of the body, so this also fixes the order in which they are
    // written.
    expect(
      Object.entries(lastBody())
        .filter(([, v]) => v === null)
        .map(([k]) => k),
    ).toEqual(['model', 'brand', 'os_version', 'user_id', 'device_id']);
  });

  it('a build number that is not a number fails the check without a request', async () => {
    platform.deviceInfo.setPackageInfo({ buildNumber: '140-beta' });
    const { n } = notifier();
    await n.forceCheckUpdate();
    // The same text is used for other failed checks, so it is the request count of 0 that shows
    // the check stopped before sending.
    expect(n.state.error).toBe('Bad state: No version response');
    expect(standin.requests('/v1/version/check')).toHaveLength(0);
  });
});

describe('version check answers', () => {
  it('a newer release is a recommended update, an older minimum build blocks', async () => {
    standin.seed({
      version: { release: { latest_version: '1.5.0', latest_build: 150, changelog: 'Fixes' } },
    });
    const { n } = notifier();
    await n.forceCheckUpdate();
    // Build 150 is above the installed 140 and the minimum is 0, so the update is offered but not
    // forced. Fields that the seed does not name, such as the download URL, come from the base
    // release.
    expect(n.state.response?.toJson()).toEqual({
      hasUpdate: true,
      updateLevel: 'recommended',
      latestVersion: '1.5.0',
      latestBuild: 150,
      minVersion: null,
      minBuild: 0,
      downloadType: 'apk',
      downloadUrl: version.baseRelease.download_url,
      changelog: 'Fixes',
      forceUpdate: false,
    });
    // The installed build 140 is below 145, and that outranks the mere recommendation.
    standin.seed({ version: { release: { min_build: 145 } } });
    await n.forceCheckUpdate();
    expect(n.state.response?.updateLevel).toBe(UpdateLevel.blocked);
  });

  // Missing fields get defaults, while a value of the wrong kind or an unknown name fails the
  // whole answer. A null `download_type` is accepted, but 'store' leaves no response at all. The
  // fourth column is a function because the notifier does not exist yet when the table is built.
  it.each<[string, unknown, string | null, (n: VersionCheckNotifier) => unknown, unknown]>([
    [
      'only has_update',
      { has_update: true },
      null,
      (n) => [
        n.state.response?.updateLevel,
        n.state.response?.latestVersion,
        n.state.response?.latestBuild,
        n.state.response?.downloadType,
      ],
      [UpdateLevel.none, '', 0, null],
    ],
    ['latest_build 12.0', { latest_build: 12.0 }, null, (n) => n.state.response?.latestBuild, 12],
    ['download_type null', { download_type: null }, null, (n) => n.state.response?.downloadType, null],
    [
      'download_type market',
      { download_type: 'market' },
      null,
      (n) => n.state.response?.downloadType,
      DownloadType.market,
    ],
    [
      'unknown update_level',
      { update_level: 'urgent' },
      'Bad state: No version response',
      (n) => n.state.response,
      null,
    ],
    [
      'unknown download_type',
      { download_type: 'store' },
      'Bad state: No version response',
      (n) => n.state.response,
      null,
    ],
    [
      'has_update as text',
      { has_update: 'true' },
      'Bad state: No version response',
      (n) => n.state.response,
      null,
    ],
    ['not an object', [1], 'Bad state: No version response', (n) => n.state.isLoading, false],
  ])('%s', async (_label, answer, error, read, expected) => {
    // Replaces the next answer as a whole, so fields absent from the row are really absent from
    // the reply.
    standin.seed({ version: { answerNext: { answer } } });
    const { n } = notifier();
    await n.forceCheckUpdate();
    expect(n.state.error).toBe(error);
    expect(read(n)).toEqual(expected);
  });

  it('stores the time the check started, not when the answer came', async () => {
    const clock = manualClock('2026-03-01T10:00:00.000Z');
    // Holds the answer back long enough for the clock to move while the check is running.
    standin.delayNext({ path: '/v1/version/check', ms: 20 });
    const { n } = notifier({}, clock);
    const running = n.forceCheckUpdate();
    // Holds without an await in between, so the loading state is set before the call gives up
    // control.
    expect(n.state.isLoading).toBe(true);
    clock.advance(5_000);
    await running;
    // The clock stands at 10:00:05 when the answer arrives; the stored time is still 10:00:00.
    expect(await platform.preferences.getInt(LAST_VERSION_CHECK_TIME_KEY)).toBe(
      new Date('2026-03-01T10:00:00.000Z').getTime(),
    );
  });

  it('a server failure ends as the state error and never throws', async () => {
    standin.failNext({ path: '/v1/version/check', status: 500 });
    const { n } = notifier();
    // Callers need no catch: a failure is reported through `state.error`, and loading ends as
    // well.
    await expect(n.forceCheckUpdate()).resolves.toBeUndefined();
    expect([n.state.isLoading, n.state.error]).toEqual([false, 'Bad state: No version response']);
    // The state carries only the general text, so the failure also has to leave a line in the log.
    expect(logger.log.memorySink.entries.some((e) => e.msg.startsWith('Check update failed: '))).toBe(true);
  });

  it('a change of the sign-in state starts over and drops a check still running', async () => {
    standin.seed({ version: { release: { latest_build: 150 } } });
    // The delay makes sure that the sign-in changes while the first answer is still on its way.
    standin.delayNext({ path: '/v1/version/check', ms: 30 });
    const { n, auth } = notifier({ token: 'a', userId: '1' });
    const running = n.forceCheckUpdate();
    auth.set({ token: 'b', userId: '2' });
    await running;
    // The check for user 1 completes without an error, but its answer is not put into the state of
    // user 2.
    expect(n.state.response).toBeNull();
    await n.forceCheckUpdate();
    // The notifier reads the sign-in anew for each check, so the same instance now sends 2.
    expect(lastBody().user_id).toBe(2);
    expect(n.state.response?.hasUpdate).toBe(true);
    // Removes the answer without another check, as an explicit step by the caller.
    n.clearResult();
    expect(n.state.response).toBeNull();
  });
});
