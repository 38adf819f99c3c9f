import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as featureFlags from '../../../standin/routes/feature_flags';
import { type Standin, startStandin } from '../../../standin/server';
import { tempDataDir } from '../../../standin/test_fixtures';
import { HNLog } from '../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../core/logger/testing';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { createApiPoster } from '../../core/network/api_poster';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import {
  FEATURE_FLAGS_CACHE_KEY,
  FEATURE_UI_CONFIGS_CACHE_KEY,
  FeatureFlagNotifier,
  FeatureFlagState,
  knownFlags,
} from './feature_flag_provider';

const data = tempDataDir();
let standin: Standin;
let api: ApiEndpoints;
let logger: StartedLogger;
let previousLog: HNLog | null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the API base address can only be built once the
  // server has started.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [featureFlags] });
  api = new ApiEndpoints(createApiPoster(`${standin.url}/api`));
});
afterAll(async () => {
  await standin?.close();
  data.remove();
});
beforeEach(async () => {
  standin.reset();
  logger = await startLogger();
  // The log is a global instance: the one replaced here is kept and put back in `afterEach`, so
  // later code does not write to a disposed logger.
  previousLog = HNLog.replaceInstance(logger.log);
});
afterEach(() => {
  logger.log.dispose();
  if (previousLog) HNLog.replaceInstance(previousLog);
});

/**
 * A function rather than a value, because `logger` is replaced before each test and the entries
 * must be read after the action.
 */
const warnings = () => logger.log.memorySink.entries.filter((e) => e.level.lv === 'W').map((e) => e.msg);

/**
 * The notifier starts reading the cache in its constructor, so cached entries have to be in place
 * before it is created.
 */
function notifier(cached: Record<string, string> = {}) {
  const cache = new FakeSecureKeyValueStore(cached);
  return { n: new FeatureFlagNotifier({ api, cache }), cache };
}

describe('FeatureFlagState.isEnabled', () => {
  // Default-off flags need both a loaded state and an explicit true. Other names follow the map
  // whether loaded or not, and count as on when they are missing from it.
  it.each<[string, FeatureFlagState, string, boolean]>([
    ['default-off before loading', FeatureFlagState.initial, 'feature_period', false],
    ['default-on before loading', FeatureFlagState.initial, 'labs_snore', true],
    ['unknown name', FeatureFlagState.initial, 'no_such_flag', true],
    [
      'default-off set but not loaded',
      new FeatureFlagState(new Map([['labs_emotion', true]]), new Map(), false),
      'labs_emotion',
      false,
    ],
    [
      'default-off loaded on',
      new FeatureFlagState(new Map([['labs_emotion', true]]), new Map(), true),
      'labs_emotion',
      true,
    ],
    [
      'default-on switched off',
      new FeatureFlagState(new Map([['labs_group', false]]), new Map(), true),
      'labs_group',
      false,
    ],
  ])('%s', (_label, state, flag, expected) => {
    expect(state.isEnabled(flag)).toBe(expected);
  });
});

describe('FeatureFlagNotifier', () => {
  it('restores the cache at creation without waiting, then replaces it with the server flags', async () => {
    // Each cache holds one good and one bad entry: the text 'yes' is not a boolean and `[1]` is
    // not a map. Only the bad entries are dropped; the rest of the cache is still used.
    const { n, cache } = notifier({
      [FEATURE_FLAGS_CACHE_KEY]: JSON.stringify({ labs_emotion: true, labs_group: 'yes' }),
      [FEATURE_UI_CONFIGS_CACHE_KEY]: JSON.stringify({ minus_one: { columns: 2 }, bad: [1] }),
    });
    // The load waits for the storage read, so straight after construction the state is still the
    // initial one.
    expect(n.state.loaded).toBe(false);
    await n.cacheReady;
    expect([n.state.isEnabled('labs_emotion'), n.state.isEnabled('ppi_auto_collection')]).toEqual([
      true,
      false,
    ]);
    expect([...n.state.flags.keys()]).toEqual(['labs_emotion']);
    expect(n.state.uiConfig('minus_one')).toEqual({ columns: 2 });
    expect(n.state.uiConfig('bad')).toBeNull();

    standin.seed({ feature_flags: { flags: { labs_emotion: false, beta_x: false } } });
    await n.fetch();
    // The merge puts the known flags first, in their declared order, then the server's extra
    // names. `beta_x` must be kept even though it is false, because an unknown name missing from
    // the map would count as on.
    expect([...n.state.flags.keys()]).toEqual([...knownFlags, 'beta_x']);
    expect([n.state.isEnabled('labs_emotion'), n.state.isEnabled('beta_x')]).toEqual([false, false]);
    expect(n.state.uiConfig('minus_one')).toEqual(featureFlags.baseDocument.ui_configs.minus_one);
    expect(JSON.parse((await cache.read(FEATURE_FLAGS_CACHE_KEY)) ?? '{}').beta_x).toBe(false);
    expect(JSON.parse((await cache.read(FEATURE_UI_CONFIGS_CACHE_KEY)) ?? '{}')).toEqual(
      featureFlags.baseDocument.ui_configs,
    );
  });

  it('keeps the cached state and caches when the server fails', async () => {
    const cachedFlags = JSON.stringify({ labs_emotion: true });
    const { n, cache } = notifier({ [FEATURE_FLAGS_CACHE_KEY]: cachedFlags });
    standin.failNext({ path: '/v1/feature-flags', status: 500 });
    // `fetch` waits for `cacheReady` itself, so the cached flags are in the state before the
    // request fails. State and cache are written only after a usable answer, which is why both
    // survive.
    await n.fetch();
    expect(n.state.isEnabled('labs_emotion')).toBe(true);
    expect(await cache.read(FEATURE_FLAGS_CACHE_KEY)).toBe(cachedFlags);
    expect(warnings().some((m) => m.startsWith('Fetch failed, using cached/defaults: '))).toBe(true);
  });

  // Each row seeds a whole answer and reads one aspect of the resulting state. The 19 is the
  // length of `knownFlags`, all filled with defaults, so it changes whenever a flag is added to or
  // removed from that list. An answer without usable flags still counts as loaded.
  it.each<[string, unknown, (s: FeatureFlagState) => unknown, unknown]>([
    [
      '"data" envelope unwrapped',
      { data: { flags: { labs_emotion: true } } },
      (s) => s.isEnabled('labs_emotion'),
      true,
    ],
    [
      'flags sent as text dropped',
      { flags: { labs_emotion: 'true' } },
      (s) => s.isEnabled('labs_emotion'),
      false,
    ],
    [
      'no flags and no data: defaults, loaded',
      { flags: null },
      (s) => [s.loaded, s.flags.size, s.uiConfigs.size],
      [true, 19, 0],
    ],
    [
      'minus_one as a list',
      { flags: {}, ui_configs: { minus_one: [1] } },
      (s) => s.uiConfig('minus_one'),
      null,
    ],
  ])('%s', async (_label, document, read, expected) => {
    standin.seed({ feature_flags: { document } });
    const { n } = notifier();
    await n.fetch();
    expect(read(n.state)).toEqual(expected);
  });

  // Both answers end in the null branch of `fetch`, which returns before the state is touched, so
  // `loaded` stays false.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['null', null],
  ])('changes nothing for an answer that is %s', async (_label, document) => {
    standin.seed({ feature_flags: { document } });
    const { n } = notifier();
    await n.fetch();
    expect(n.state.loaded).toBe(false);
    expect(warnings()).toEqual(['fetch: result null, aborting']);
  });

  it('clear empties the state at once and deletes both caches', async () => {
    const { n, cache } = notifier();
    await n.fetch();
    standin.seed({ feature_flags: { flags: { labs_emotion: true } } });
    await n.fetch();
    expect(n.state.isEnabled('labs_emotion')).toBe(true);
    // `clear` sets the state synchronously, so the next line needs no wait. The cache deletions
    // are started but not awaited, hence the extra promise turn before the keys are checked.
    n.clear();
    expect(n.state.isEnabled('labs_emotion')).toBe(false);
    await Promise.resolve();
    expect(await cache.keys()).toEqual([]);
  });

  it('a clear during the initial load is not undone by it', async () => {
    const { n } = notifier({ [FEATURE_FLAGS_CACHE_KEY]: JSON.stringify({ labs_emotion: true }) });
    // The load noted the clear count when it started in the constructor. This call raises the
    // count, so the load finds a mismatch at its end and leaves the state alone.
    n.clear();
    await n.cacheReady;
    expect([n.state.loaded, n.state.isEnabled('labs_emotion')]).toEqual([false, false]);
  });

  it('an answer that arrives after a clear (an account switch) is dropped, not shown or cached for the next account', async () => {
    standin.seed({ feature_flags: { flags: { labs_emotion: true } } });
    let release = () => {};
    // This promise holds the answer back until `release` is called, which puts the clear reliably
    // between the request and its result.
    const held = new Promise<void>((resolve) => (release = resolve));
    const cache = new FakeSecureKeyValueStore({});
    const n = new FeatureFlagNotifier({
      api: {
        getFeatureFlags: async () => {
          const answer = await api.getFeatureFlags();
          await held;
          return answer;
        },
      },
      cache,
    });
    // The order matters: `fetch` records the clear count before its first wait, `clear` then
    // raises it, and only afterwards is the answer let through. On the mismatch `fetch` returns
    // before setting the state or writing either cache entry.
    const fetching = n.fetch();
    await new Promise((resolve) => setTimeout(resolve, 50));
    n.clear();
    release();
    await fetching;
    expect([n.state.loaded, n.state.isEnabled('labs_emotion')]).toEqual([false, false]);
    expect(await cache.keys()).toEqual([]);
  });
});
