/*
 * Checks the router's redirect decision as a pure function of a path and a small description of
 * the app state. Each table row gives only the state that matters to it; `inputs` fills in the
 * rest and the result goes to `topLevelRedirect`, where null means the location stays. A second
 * table ties `redirectReadsFlags` to that behaviour by comparing redirects under two opposite
 * configurations, so the predicate and the gates cannot drift apart for the listed paths.
 */
import { describe, expect, it } from 'vitest';
import { redirectForUnauthenticatedSession } from './auth_session_route_guard';
import { type RedirectInputs, redirectReadsFlags, topLevelRedirect } from './top_level_redirect';

/**
 * An empty world is a signed-in Chinese user with id 42, flags on, no mini-app listed and the
 * campaign closed.
 */
interface World {
  token?: 'unknown' | 'none' | 'present';
  flags?: Record<string, boolean>;
  miniApps?: string[];
  language?: string;
  userId?: string;
  qixiOpen?: boolean;
}

// Flags the server never sent count as on, as the flag state reads them.
function inputs(w: World = {}): RedirectInputs {
  // Three token states become two booleans: 'unknown' gives `hasToken` false and `tokenLoaded`
  // false, while 'none' gives false and true. Only the latter sends a protected page to the login.
  const token = w.token ?? 'present';
  return {
    hasToken: token === 'present',
    tokenLoaded: token !== 'unknown',
    // A row that turns off `labs_emotion` alone leaves `ppi_auto_collection` on, which is enough
    // to keep the emotion pages open.
    isFlagEnabled: (f) => w.flags?.[f] ?? true,
    // Mini-apps default the other way from flags: with no list, nothing is enabled.
    isMiniAppExplicitlyEnabled: (id) => w.miniApps?.includes(id) ?? false,
    appLanguageCode: () => w.language ?? 'zh',
    // `??` keeps an empty `userId`, so a row can ask for a signed-in session without an id.
    auth: () => ({ token: token === 'present' ? 't' : '', userId: w.userId ?? '42' }),
    isQixiCampaignOpen: () => w.qixiOpen ?? false,
  };
}

describe('top-level redirect', () => {
  it.each<[case_: string, path: string, world: World, to: string | null]>([
    // sign-in guard
    ['token state unknown lets a protected page show', '/home', { token: 'unknown' }, null],
    ['signed out, protected', '/home', { token: 'none' }, '/login'],
    ['signed out, onboarding is protected too', '/gender-selection', { token: 'none' }, '/login'],
    ['signed out, public', '/privacy', { token: 'none' }, null],
    ['signed out, public user agreement', '/user-agreement', { token: 'none' }, null],
    ['signed out, public paths match exactly', '/login/extra', { token: 'none' }, '/login'],
    ['signed out, unknown path', '/nowhere', { token: 'none' }, '/login'],
    ['signed in, unknown path is left to the error page', '/nowhere', {}, null],
    ['the sign-in guard comes before the gates', '/labs/sleep-data', { token: 'none' }, '/login'],
    // fixed and flag gates
    ['sleep-data tool is never shown', '/labs/sleep-data', {}, '/home'],
    ['snore labs off', '/labs/snore/trend', { flags: { labs_snore: false } }, '/home'],
    ['snore under sleep is not gated', '/sleep/snore', { flags: { labs_snore: false } }, null],
    ['qtr ring off', '/labs/qtr-ring/ecg', { flags: { labs_qtr_ring: false } }, '/home'],
    ['weather off, exact path', '/weather/health', { flags: { labs_weather: false } }, '/home'],
    ['weather gate is exact', '/weather/health/x', { flags: { labs_weather: false } }, null],
    ['period off', '/female/period', { flags: { feature_period: false } }, '/home'],
    [
      'emotion with both flags off',
      '/labs/emotion',
      { flags: { labs_emotion: false, ppi_auto_collection: false } },
      '/home',
    ],
    [
      'emotion opened by ppi collection alone',
      '/labs/emotion/analysis',
      { flags: { labs_emotion: false } },
      null,
    ],
    ['body trend off', '/labs/body-trend', { flags: { labs_body_trend: false } }, '/home'],
    ['groups off', '/labs/group/12/members', { flags: { labs_group: false } }, '/home'],
    ['health reports off', '/health/reports', { flags: { feature_health_reports: false } }, '/home'],
    // mini-app gates
    ['scripture without a panel config', '/scripture', {}, '/home'],
    ['scripture subpage without a panel config', '/scripture/counter', {}, '/home'],
    ['ring counter follows scripture', '/tools/ring-counter', { miniApps: ['scripture'] }, null],
    ['daily in Chinese with a user', '/tools/daily', { miniApps: ['daily'] }, null],
    ['daily in English', '/tools/daily', { miniApps: ['daily'], language: 'en' }, '/home'],
    ['daily without a user id', '/tools/daily', { miniApps: ['daily'], userId: '' }, '/home'],
    ['daily not listed', '/tools/daily', { miniApps: ['stock'] }, '/home'],
    // campaign window
    ['campaign closed', '/qixi/bind', {}, '/home'],
    ['campaign open', '/qixi/bind', { qixiOpen: true }, null],
    ['an open page', '/settings', {}, null],
  ])('%s: %s', (_case, path, world, to) => {
    // `toBe` also tells null, which keeps the location, from a redirect to a path.
    expect(topLevelRedirect(path, inputs(world))).toBe(to);
  });
});

// The first and last arguments are both booleans, so the type checker would accept them swapped;
// the first call would then no longer describe a signed-out session with a loaded token.
it('redirectForUnauthenticatedSession takes token, path and loaded flag in that order', () => {
  expect(redirectForUnauthenticatedSession(false, '/home', true)).toBe('/login');
  expect(redirectForUnauthenticatedSession(false, '/home', false)).toBeNull();
  expect(redirectForUnauthenticatedSession(true, '/home', true)).toBeNull();
});

describe('redirectReadsFlags', () => {
  // Every path whose redirect the flags or the mini-app configuration can change must wait for them.
  const closed: World = { flags: new Proxy({}, { get: () => false }), miniApps: [] };
  // Flags are left out and so read as on; daily also needs the default language and user id to
  // open.
  const open: World = { miniApps: ['daily', 'scripture'] };
  it.each<[path: string, reads: boolean]>([
    ['/female/period', true],
    ['/female/period/ring-data', true],
    ['/labs/snore', true],
    ['/labs/emotion', true],
    ['/health/reports', true],
    ['/scripture/counter', true],
    ['/tools/ring-counter', true],
    ['/tools/daily', true],
    ['/home', false],
    ['/profile/settings', false],
    ['/qixi', false],
  ])('%s: %s', (path, reads) => {
    expect(redirectReadsFlags(path)).toBe(reads);
    // For '/labs/snore' the closed world gives '/home' and the open one null, so the result
    // changes. '/qixi' goes home in both, because the campaign window is closed in each and is not
    // a flag, so its expected value is false.
    const changes = topLevelRedirect(path, inputs(closed)) !== topLevelRedirect(path, inputs(open));
    expect(changes).toBe(reads);
  });
});
