/*
 * Checks how a configuration document becomes a `RemoteConfigState`, which page address that state
 * gives for a locale, and how `RemoteConfigNotifier` restores, fetches, caches and applies such
 * documents. The notifier tests send real requests to a local server shared by the whole file,
 * which is reset before each test. A test first seeds the server or arranges a failure or delay,
 * then fetches, then looks at the state, the cache, the log lines and the recorded calls. The
 * logger is swapped globally around each test, so the messages checked are that test's own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appConfig from '../../../standin/routes/app_config';
import { type Standin, startStandin } from '../../../standin/server';
import { tempDataDir } from '../../../standin/test_fixtures';
import { HNLog } from '../../core/logger/hn_log';
import { manualClock, type StartedLogger, startLogger } from '../../core/logger/testing';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { createApiPoster } from '../../core/network/api_poster';
import { RemoteConfigDefaults, RemoteConfigState } from '../../data/models/remote_config_state';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import {
  type LogPolicyTarget,
  REMOTE_CONFIG_CACHE_KEY,
  RemoteConfigNotifier,
} from './remote_config_provider';

const data = tempDataDir();
let standin: Standin;
let api: ApiEndpoints;
let logger: StartedLogger;
let previousLog: HNLog | null;

// Port 0 lets the system pick a free port, so the address is known only after the start and the
// client has to be built second.
beforeAll(async () => {
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [appConfig] });
  api = new ApiEndpoints(createApiPoster(`${standin.url}/api`));
});
afterAll(async () => {
  // The optional call matters when the start itself failed: `standin` is then still undefined, and
  // the data directory is removed all the same.
  await standin?.close();
  data.remove();
});
beforeEach(async () => {
  standin.reset();
  logger = await startLogger();
  // `replaceInstance` hands back the logger it displaced, kept here so that `afterEach` can
  // restore it.
  previousLog = HNLog.replaceInstance(logger.log);
});
afterEach(() => {
  logger.log.dispose();
  if (previousLog) HNLog.replaceInstance(previousLog);
});

/**
 * Joins level and text, as in `I Fetched and cached`, so one string checks both.
 */
const messages = () => logger.log.memorySink.entries.map((e) => `${e.level.lv} ${e.msg}`);

/**
 * Storing and applying are written to one list, so the tests also check their order.
 */
function policySpy() {
  const calls: string[] = [];
  const target: LogPolicyTarget = {
    setVerbose: async (v) => {
      calls.push(`store ${v}`);
    },
    applyVerbose: (v) => calls.push(`apply ${v}`),
  };
  return { calls, target };
}

/**
 * Builds a notifier around recording fakes. Pass a prefilled `cache` to test restoring; a
 * `configure` of your own replaces the recorder, and `configured` then stays empty.
 */
function notifier(
  options: { cache?: FakeSecureKeyValueStore; clock?: () => Date; configure?: (v: unknown) => void } = {},
) {
  const cache = options.cache ?? new FakeSecureKeyValueStore();
  const policy = policySpy();
  const configured: unknown[] = [];
  const n = new RemoteConfigNotifier({
    api,
    cache,
    logPolicy: policy.target,
    diagnostics: { configure: options.configure ?? ((v) => configured.push(v)) },
    clock: options.clock,
  });
  return { n, cache, policy, configured };
}

const configRequests = () => standin.requests('/v1/config').length;

describe('RemoteConfigState parsing', () => {
  it.each<[string, unknown, boolean]>([
    ['TRUE', 'TRUE', true],
    ['true', true, true],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('jpush_enabled %s -> %s', (_label, value, expected) => {
    expect(RemoteConfigState.fromJson({ jpush_enabled: value }).jpushEnabled).toBe(expected);
  });

  // Text holding a whole number is read as that number. Other unusable values give 4, so 8.5 is
  // not rounded, while 0 is a real setting and must not be taken for a missing one.
  it.each<[unknown, number]>([
    ['8', 8],
    ['eight', 4],
    [8.5, 4],
    [0, 0],
    [null, 4],
  ])('feedback_max_images %j -> %d', (value, expected) => {
    expect(RemoteConfigState.fromJson({ feedback_max_images: value }).feedbackMaxImages).toBe(expected);
  });

  it('keeps the built-in manual and FAQ pages but empties missing agreement and privacy addresses', () => {
    const state = RemoteConfigState.fromJson({});
    expect([state.agreementUrl, state.privacyUrl, state.manualUrl, state.problemUrl]).toEqual([
      '',
      '',
      RemoteConfigDefaults.manualUrl,
      RemoteConfigDefaults.problemUrl,
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number for an address', { agreement_url: 5 }],
    ['an object for the promotion document', { promo_config: { a: 1 } }],
  ])('fails on %s', (_label, doc) => {
    // Unlike the image count above, these fields have no fallback for a wrong type. The throw
    // rejects the whole document, which is how a fetch can keep the earlier state.
    expect(() => RemoteConfigState.fromJson(doc)).toThrow(TypeError);
  });

  it('prints every field in order', () => {
    // A web site setting that is a host alone: the built-in pages are on HTTPS.
    vi.stubEnv('VITE_WEB_SITE_HOST', 'www.tovimara.invalid');
    const text = RemoteConfigState.initial().toString();
    // Undone before the assertions, so a failing one cannot leave the changed setting to later
    // tests.
    vi.unstubAllEnvs();
    expect(text.startsWith('RemoteConfigState(agreementUrl: https://')).toBe(true);
    expect(text.endsWith('feedbackMaxVoiceBytes: 5242880, feedbackMaxVoiceSecs: 60)')).toBe(true);
    // A field added to or removed from the JSON form changes this count.
    expect(Object.keys(RemoteConfigState.initial().toJson())).toHaveLength(23);
  });
});

describe('RemoteConfigState page addresses', () => {
  const bust = /[?&]_t=\d+$/;
  const strip = (url: string) => url.replace(bust, '');

  // The manual rows show the order of choice: ja takes the English page if there is one and
  // otherwise the general page, while zh goes to the general page even when an English one is set.
  it.each<[string, Record<string, unknown> | null, (s: RemoteConfigState) => string, string, string]>([
    // label, server document (null: initial state), getter, address without the buster, separator
    [
      'initial, en',
      null,
      (s) => s.platformAgreementUrlForLocale('en'),
      RemoteConfigDefaults.agreementUrl,
      '?',
    ],
    ['no agreement_url', {}, (s) => s.platformAgreementUrl, RemoteConfigDefaults.agreementUrl, '?'],
    ['no privacy_url', {}, (s) => s.platformPrivacyUrl, RemoteConfigDefaults.privacyUrl, '?'],
    [
      'android variant wins',
      { agreement_url: 'https://a.test/g', agreement_url_android: 'https://a.test/android' },
      (s) => s.platformAgreementUrl,
      'https://a.test/android',
      '?',
    ],
    [
      'query kept',
      { agreement_url: 'https://a.test/g?x=1' },
      (s) => s.platformAgreementUrl,
      'https://a.test/g?x=1',
      '&',
    ],
    [
      'manual en for ja',
      { manual_url_en: 'https://a.test/en' },
      (s) => s.manualUrlForLocale('ja'),
      'https://a.test/en',
      '?',
    ],
    [
      'manual general for zh',
      { manual_url_en: 'https://a.test/en' },
      (s) => s.manualUrlForLocale('zh'),
      RemoteConfigDefaults.manualUrl,
      '?',
    ],
    ['manual without en', {}, (s) => s.manualUrlForLocale('ja'), RemoteConfigDefaults.manualUrl, '?'],
    [
      'empty manual_url',
      { manual_url: '' },
      (s) => s.manualUrlWithCacheBuster,
      RemoteConfigDefaults.manualUrl,
      '?',
    ],
    [
      'empty problem_url, en',
      { problem_url: '' },
      (s) => s.problemUrlForLocale('en'),
      RemoteConfigDefaults.problemUrl,
      '?',
    ],
  ])('%s', (_label, doc, read, address, separator) => {
    const state = doc === null ? RemoteConfigState.initial() : RemoteConfigState.fromJson(doc);
    const url = read(state);
    expect(strip(url)).toBe(address);
    expect(url.slice(address.length, address.length + 4)).toBe(`${separator}_t=`);
  });
});

describe('RemoteConfigNotifier', () => {
  it('restores the cached document at creation, then replaces it with the server one and caches that', async () => {
    const cache = new FakeSecureKeyValueStore({
      [REMOTE_CONFIG_CACHE_KEY]: JSON.stringify({
        agreement_url: 'https://cached.test/a',
        feedback_max_images: 2,
      }),
    });
    // The patch changes two fields and leaves the others of the base document, so
    // `ble_log_reporting` can be compared with `baseDocument` below.
    standin.seed({
      app_config: { patch: { agreement_url: 'https://server.test/a', feedback_max_images: 6 } },
    });
    const { n, configured } = notifier({ cache });
    // The cache is read asynchronously, so right after creation the state still holds the
    // defaults.
    expect(n.state.agreementUrl).toBe(RemoteConfigDefaults.agreementUrl);
    await n.cacheReady;
    expect([n.state.agreementUrl, n.state.feedbackMaxImages]).toEqual(['https://cached.test/a', 2]);

    await n.fetch();
    expect([n.state.agreementUrl, n.state.feedbackMaxImages]).toEqual(['https://server.test/a', 6]);
    const cached = JSON.parse((await cache.read(REMOTE_CONFIG_CACHE_KEY)) ?? '{}');
    expect(cached.feedback_max_images).toBe(6);
    expect(cached.ble_log_reporting).toEqual(appConfig.baseDocument.ble_log_reporting);
    // The list is exact: one call with null before the server's document arrives, then one with
    // its settings.
    expect(configured).toEqual([null, appConfig.baseDocument.ble_log_reporting]);
    expect(messages()).toContain('I Fetched and cached');
  });

  // The rows hold functions because the table is built before `beforeAll` has set `standin`.
  it.each<[string, () => void]>([
    ['a server error', () => standin.failNext({ path: '/v1/config', status: 500 })],
    ['a field of the wrong kind', () => standin.seed({ app_config: { patch: { agreement_url: 5 } } })],
  ])('keeps the cached state and cache after %s', async (_label, breakServer) => {
    const cachedDoc = JSON.stringify({ agreement_url: 'https://cached.test/a' });
    const { n, cache } = notifier({
      cache: new FakeSecureKeyValueStore({ [REMOTE_CONFIG_CACHE_KEY]: cachedDoc }),
    });
    breakServer();
    // `fetch` resolves even when the request or the parsing fails; the failure shows only as a
    // warning in the log.
    await n.fetch();
    expect(n.state.agreementUrl).toBe('https://cached.test/a');
    // Compared as text, so even writing the same document back in another form would fail.
    expect(await cache.read(REMOTE_CONFIG_CACHE_KEY)).toBe(cachedDoc);
    expect(messages().some((m) => m.startsWith('W Fetch failed, using cached/defaults: '))).toBe(true);
  });

  it('ignores a damaged cache silently', async () => {
    const cache = new FakeSecureKeyValueStore({ [REMOTE_CONFIG_CACHE_KEY]: '{not json' });
    const { n } = notifier({ cache });
    await n.cacheReady;
    expect(n.state.equals(RemoteConfigState.initial())).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('shares one request between overlapping fetches and sends a new one afterwards', async () => {
    standin.delayNext({ path: '/v1/config', ms: 50 });
    const { n } = notifier();
    const first = n.fetch();
    // Compares the promises themselves. Making `fetch` an `async` method would return a new
    // promise per call and break this, even if the request were still shared.
    expect(n.fetch()).toBe(first);
    await first;
    expect(configRequests()).toBe(1);
    await n.fetch();
    expect(configRequests()).toBe(2);
  });

  it('refreshes only when the last fetch began a minute ago or more, failed ones included', async () => {
    const clock = manualClock('2026-03-01T10:00:00.000Z');
    const { n } = notifier({ clock: clock.now });
    standin.failNext({ path: '/v1/config', status: 503 });
    await n.refreshIfStale();
    // The failed fetch began at 10:00:00.000. At 59,999 ms a refresh is still skipped; one more
    // millisecond makes the full minute and a second request goes out.
    clock.advance(59_999);
    await n.refreshIfStale();
    expect(configRequests()).toBe(1);
    clock.advance(1);
    await n.refreshIfStale();
    expect(configRequests()).toBe(2);
  });

  // The server can only lower logging: true for `verbose` leads to no call, false is stored and
  // applied at once, and `enabled: false` is stored without being applied. A null `log_config`
  // lets `log_policy` decide.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'enabled false stores verbose off only',
      { log_config: { enabled: false, verbose: true } },
      ['store false'],
    ],
    ['the server never turns verbose on', { log_config: { detailed: true } }, []],
    ['nor by verbose', { log_config: { enabled: true, verbose: true } }, []],
    ['but may turn it off at once', { log_config: { verbose: false } }, ['store false', 'apply false']],
    ['verbose as text changes nothing', { log_config: { verbose: 'true' } }, []],
    [
      'log_policy when log_config is null',
      { log_config: null, log_policy: { verbose: false } },
      ['store false', 'apply false'],
    ],
    ['log_config not a map disables the policy', { log_config: 'off', log_policy: { verbose: true } }, []],
  ])('log policy: %s', async (_label, patch, expected) => {
    standin.seed({ app_config: { document: patch } });
    const { n, policy } = notifier();
    await n.fetch();
    // An empty expected list means that neither target method was called at all.
    expect(policy.calls).toEqual(expected);
  });
});
