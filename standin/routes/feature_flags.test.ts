import { afterEach, describe, expect, it } from 'vitest';
import { startTestStandin } from '../../src/core/network/testing';
import { MINI_APP_IDS, MinusOneRemoteConfig } from '../../src/data/models/minus_one_remote_config';
import { FeatureFlagState, knownFlags } from '../../src/data/sources/feature_flag_provider';
import { ROUTE_TABLE } from '../../src/presentation/router/route_table';
import { topLevelRedirect } from '../../src/presentation/router/top_level_redirect';
import { loadStandinConfig } from '../config';
import { signedCall } from '../test_fixtures';
import { FLAGS_OFF_SETTING } from './feature_flags';

/**
 * Shared by `served` and the tests; set back to null after each test so that the next one starts a
 * server with its own settings.
 */
let running: Awaited<ReturnType<typeof startTestStandin>> | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

interface FlagsAnswer {
  flags: Record<string, boolean>;
  ui_configs: Record<string, Record<string, unknown>>;
}

async function served(env: Record<string, string> = {}): Promise<FlagsAnswer> {
  // Only the first call in a test starts a server, so `env` given to a later call has no effect.
  // The setting test relies on this: its later calls pass nothing and still meet the first
  // setting.
  running ??= await startTestStandin({ config: loadStandinConfig({ ...process.env, ...env }) });
  const reply = await signedCall(running.standin, 'GET', '/v1/feature-flags');
  return (await reply.json()).data;
}

/** The app's gate of each path, fed with the answer as the flag provider would hold it. */
function redirectOf(answer: FlagsAnswer, path: string): string | null {
  const state = new FeatureFlagState(
    new Map(Object.entries(answer.flags)),
    new Map(Object.entries(answer.ui_configs)),
    true,
  );
  const panel = MinusOneRemoteConfig.fromJson(state.uiConfig('minus_one'));
  // Everything but the path, flags and panel is fixed, so for one path two answers can differ only
  // through what the server sent.
  return topLevelRedirect(path, {
    hasToken: true,
    tokenLoaded: true,
    isFlagEnabled: (flag) => state.isEnabled(flag),
    isMiniAppExplicitlyEnabled: (id) => panel.isExplicitlyEnabled(id),
    // The almanac is a Chinese-only page.
    appLanguageCode: () => 'zh',
    auth: () => ({ token: 't', userId: '1' }),
    isQixiCampaignOpen: () => true,
  });
}

// The sleep-data tool is never routed to, whatever the server says.
const NEVER_ROUTED = new Set(['/labs/sleep-data']);
/**
 * Route parameters are filled in with "1", so a path such as "/x/:id" is tried as "/x/1".
 */
const PAGE_PATHS = ROUTE_TABLE.filter((row) => row.kind === 'page' && !NEVER_ROUTED.has(row.path)).map(
  (row) => row.path.replace(/:[A-Za-z]+/g, '1'),
);

describe('the default feature flags', () => {
  it('open every page of the route table', async () => {
    const answer = await served();
    // A null redirect means the page opens; the list keeps the paths that do not, so a failure
    // names them.
    const closed = PAGE_PATHS.filter((path) => redirectOf(answer, path) !== null);
    expect(closed).toEqual([]);
  });

  it('switch on every flag the app knows and list every mini app', async () => {
    const answer = await served();
    expect(knownFlags.filter((flag) => answer.flags[flag] !== true)).toEqual([]);
    const panel = MinusOneRemoteConfig.fromJson(answer.ui_configs.minus_one);
    expect(panel.appIds).toEqual(MINI_APP_IDS);
  });

  it('answer the flags the setting names as off, until a seed sets them', async () => {
    // Spaces around names and the empty piece after the last comma must be ignored, leaving two
    // names.
    const answer = await served({ [FLAGS_OFF_SETTING]: ' feature_period, labs_emotion ,' });
    expect(answer.flags).toMatchObject({ feature_period: false, labs_emotion: false, labs_group: true });
    expect(redirectOf(answer, '/female/period')).toBe('/home');
    running?.standin.seed({ feature_flags: { flags: { feature_period: true } } });
    // The seed patched one flag on top of the defaults as the setting had made them, so
    // "labs_emotion" stays off.
    expect((await served()).flags).toMatchObject({ feature_period: true, labs_emotion: false });
    // Seeding the defaults back, or a reset, forgets the seed: the setting holds again.
    running?.standin.seed({ feature_flags: { defaults: true } });
    expect((await served()).flags.feature_period).toBe(false);
    running?.standin.seed({ feature_flags: { flags: { feature_period: true } } });
    running?.standin.reset();
    expect((await served()).flags.feature_period).toBe(false);
  });
});
