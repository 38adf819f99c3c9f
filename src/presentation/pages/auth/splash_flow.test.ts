/*
 * Runs the consent loop and the whole splash against fake dependencies that write their names into
 * one shared list. Most cases compare that list exactly, so they fix the order of the steps as
 * well as which ones happen. The rest check the returned destination when the session or the
 * promotion check fails or is slow.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PromoPageConfig } from '../../../data/models/promo_page_config';
import { runConsentLoop, runSplash, type SplashDeps } from './splash_flow';

/**
 * The flow only looks at the list's length and passes it on, so one bare entry is enough.
 */
const promo = [{ id: 'p1' }] as unknown as PromoPageConfig[];

/**
 * By default consent is given, nobody is signed in and there are no promotion pages; each case
 * overrides only what it is about.
 */
function fakeDeps(options: {
  granted?: boolean;
  privacyAnswers?: boolean[];
  exitAnswers?: boolean[];
  checkAuth?: () => Promise<boolean>;
  promo?: () => Promise<readonly PromoPageConfig[] | null>;
}) {
  const calls: string[] = [];
  // Copied because the answers are consumed with shift.
  const privacy = [...(options.privacyAnswers ?? [])];
  const exits = [...(options.exitAnswers ?? [])];
  let granted = options.granted ?? true;
  const deps: SplashDeps = {
    consent: {
      get isGranted() {
        return granted;
      },
      init: async () => granted,
      markGranted: async () => {
        calls.push('markGranted');
        granted = true;
      },
    },
    askPrivacy: async () => {
      calls.push('privacy');
      // A used-up list answers false, and so does the exit one. With consent not granted, a case
      // must therefore end in a true answer from one of them, or the loop would never finish.
      return privacy.shift() ?? false;
    },
    askExit: async () => {
      calls.push('exit?');
      return exits.shift() ?? false;
    },
    exitApp: () => calls.push('exitApp'),
    runDeferredInit: () => calls.push('deferredInit'),
    mounted: () => true,
    recover: () => calls.push('recover'),
    checkAuth: options.checkAuth ?? (async () => false),
    fetchRemoteConfig: async () => {
      calls.push('config');
    },
    promoPages: options.promo ?? (async () => []),
    showLogoThenWait: async () => {
      calls.push('logo');
    },
    startSignedInWork: () => calls.push('background'),
    navigate: (d) => calls.push(`go ${d.path}`),
    afterHome: () => calls.push('versionCheck'),
    // A clock that stands still makes every measured duration 0.
    now: () => 0,
  };
  return { deps, calls };
}

describe('first-run consent loop', () => {
  // Each row holds the privacy answers, the exit answers, the expected calls and the outcome. In
  // the second row two refusals each meet a "stay", so the privacy dialog opens three times before
  // consent is recorded.
  it.each([
    ['agree at once', [true], [], ['privacy', 'markGranted', 'deferredInit'], 'granted'],
    [
      'decline, view the agreement again, then agree',
      [false, false, true],
      [false, false],
      ['privacy', 'exit?', 'privacy', 'exit?', 'privacy', 'markGranted', 'deferredInit'],
      'granted',
    ],
    ['decline, then leave', [false], [true], ['privacy', 'exit?', 'exitApp'], 'exited'],
  ] as const)('%s', async (_name, privacyAnswers, exitAnswers, expected, outcome) => {
    const { deps, calls } = fakeDeps({
      granted: false,
      privacyAnswers: [...privacyAnswers],
      exitAnswers: [...exitAnswers],
    });
    expect(await runConsentLoop(deps)).toBe(outcome);
    expect(calls).toEqual(expected);
  });

  it('asks nothing once consent was recorded', async () => {
    const { deps, calls } = fakeDeps({ granted: true });
    expect(await runConsentLoop(deps)).toBe('granted');
    expect(calls).toEqual([]);
  });

  it('goes to the splash again when the page went away during the dialog', async () => {
    const { deps, calls } = fakeDeps({ granted: false, privacyAnswers: [true] });
    // The user agreed, yet nothing is recorded: the loop checks that the page is still there
    // before it looks at the answer.
    deps.mounted = () => false;
    expect(await runConsentLoop(deps)).toBe('unmounted');
    expect(calls).toEqual(['privacy', 'recover']);
  });
});

describe('splash decision table', () => {
  it.each([
    // The way out is decided from local state alone; the server calls start after that, never waited for.
    [
      'signed in, no promotion',
      true,
      [],
      ['decided', 'background', 'config', 'logo', 'go /home', 'versionCheck'],
    ],
    ['signed in, promotion pages', true, promo, ['decided', 'background', 'config', 'go /promo']],
    ['signed out, no promotion', false, [], ['decided', 'config', 'logo', 'go /login']],
    ['signed out, promotion pages', false, promo, ['decided', 'config', 'go /promo']],
  ] as const)('%s', async (_name, signedIn, pages, expected) => {
    const { deps, calls } = fakeDeps({
      checkAuth: async () => signedIn,
      promo: async () => {
        // Marks the moment the promotion check is asked, which shows that the background work and
        // the config fetch start after it.
        calls.push('decided');
        return pages;
      },
    });
    await runSplash(deps);
    expect(calls).toEqual(expected);
  });

  it('a session that cannot be read leads to the sign-in page', async () => {
    const { deps, calls } = fakeDeps({
      checkAuth: async () => {
        throw new Error('secure store unreadable');
      },
    });
    expect(await runSplash(deps)).toEqual({ path: '/login' });
    // There is no 'background', since the failed read leaves the user signed out, and no
    // 'decided', since the default promotion fake records nothing.
    expect(calls).toEqual(['config', 'logo', 'go /login']);
  });

  it('a failing or slow promotion check counts as none', async () => {
    const failing = fakeDeps({
      checkAuth: async () => true,
      promo: async () => {
        throw new Error('broken config');
      },
    });
    expect(await runSplash(failing.deps)).toEqual({ path: '/home' });
    // Switched on only for the slow case, so its 2000 ms promotion check costs no real time.
    vi.useFakeTimers();
    try {
      const slow = fakeDeps({
        promo: () => new Promise((resolve) => setTimeout(() => resolve(promo), 2000)),
      });
      const run = runSplash(slow.deps);
      // Exactly PROMO_WAIT_MS: the timeout fires with an empty list while the pages are still 1500
      // ms away. The default fake is signed out, hence the sign-in page.
      await vi.advanceTimersByTimeAsync(500);
      expect(await run).toEqual({ path: '/login' });
    } finally {
      // Restored even when the assertion fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
