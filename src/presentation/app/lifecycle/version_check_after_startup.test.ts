/*
 * Runs triggerVersionCheckAfterStartup on a fixture runtime under a fake clock, with scripted
 * server answers and a mocked dialog. Each test calls setup first, which fills the shared `f` and
 * returns the notifier whose calls are counted. The attempt and answer times live on `f.runtime`,
 * so later calls in a test depend on the earlier ones and on how far the clock was moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import { UpdateLevel, VersionCheckResponse } from '../../../core/services/update/version_check';
import type { VersionCheckNotifier } from '../../providers/version_check_provider';
import { versionCheckResultProvider } from '../../providers/version_check_provider';
import { type StartupFixture, startupFixture } from '../startup/testing';
import { triggerVersionCheckAfterStartup } from './version_check_after_startup';

/**
 * The mock factory below is hoisted above the imports, so the spy it spreads has to be hoisted
 * too.
 */
const dialog = vi.hoisted(() => ({
  showUpdateDialog: vi.fn(async (..._args: unknown[]) => null as boolean | null),
}));
vi.mock('../../widgets/app_update/show_update_dialog', async () => {
  const { provider } = await import('../../../core/store');
  // The dialog host is on screen.
  return {
    ...dialog,
    updateDialogHostProvider: provider('updateDialogHostProvider', () => ({ isMounted: true })),
  };
});

const update = (level = UpdateLevel.recommended) =>
  VersionCheckResponse.fromServer({ has_update: true, update_level: level, latest_version: '2.0.0' });

/** A version-check state holder whose server answers what the test says. */
function fakeNotifier(answers: (VersionCheckResponse | null)[]) {
  const notifier = {
    state: { response: null as VersionCheckResponse | null },
    forceCheckUpdate: vi.fn(async () => {
      // Each check takes the next answer; a list that has run out gives null, which the trigger
      // treats as no answer.
      notifier.state = { response: answers.shift() ?? null };
    }),
    clearResult: vi.fn(() => {
      notifier.state = { response: null };
    }),
  };
  return notifier;
}

let f: StartupFixture;

async function setup(answers: (VersionCheckResponse | null)[], consent = true) {
  f = await startupFixture({ consent });
  await f.consent.init();
  f.runtime.setContainer(f.store);
  f.store.set(urlLauncherProvider, { canLaunch: async () => true, launchExternal: async () => true });
  const notifier = fakeNotifier(answers);
  f.store.set(versionCheckResultProvider, notifier as unknown as VersionCheckNotifier);
  return notifier;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  dialog.showUpdateDialog.mockClear();
});
afterEach(() => {
  f.dispose();
  vi.useRealTimers();
});

describe('triggerVersionCheckAfterStartup', () => {
  it('asks once within 300 s after a check without an answer, and again after that', async () => {
    const notifier = await setup([null, null]);
    await triggerVersionCheckAfterStartup(f.runtime);
    vi.advanceTimersByTime(299_000);
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.forceCheckUpdate).toHaveBeenCalledTimes(1);
    // At 299 s the call was still under the 300 s limit; this last second makes it exactly 300,
    // which no longer counts as less. The skipped call leaves the attempt time alone, or this one
    // would be held back too.
    vi.advanceTimersByTime(1_000);
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.forceCheckUpdate).toHaveBeenCalledTimes(2);
  });

  it('after an answer asks again only a day later', async () => {
    const noUpdate = VersionCheckResponse.fromServer({ has_update: false });
    const notifier = await setup([noUpdate, noUpdate]);
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.clearResult).toHaveBeenCalledTimes(1);
    // Well past the 300 s retry limit, so it is the day-long validity of the answer, 86,400 s,
    // that holds the next call back.
    vi.advanceTimersByTime(86_399_000);
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.forceCheckUpdate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.forceCheckUpdate).toHaveBeenCalledTimes(2);
  });

  it('asks nothing without consent', async () => {
    const notifier = await setup([update()], false);
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.forceCheckUpdate).not.toHaveBeenCalled();
  });

  it('keeps an update found in the background and offers it on the next call in front', async () => {
    const notifier = await setup([update()]);
    // The check itself still runs while hidden; the dialog is held back, and the answer stays
    // because it is cleared after a dialog.
    f.platform.lifecycle.setState('hidden');
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(dialog.showUpdateDialog).not.toHaveBeenCalled();
    expect(notifier.state.response?.hasUpdate).toBe(true);

    // A held update is offered before the time limits are looked at, so the clock need not move
    // and the server is not asked again.
    f.platform.lifecycle.setState('resumed');
    await triggerVersionCheckAfterStartup(f.runtime);
    expect(notifier.forceCheckUpdate).toHaveBeenCalledTimes(1);
    expect(dialog.showUpdateDialog).toHaveBeenCalledTimes(1);
    expect(notifier.state.response).toBeNull();
    expect(f.runtime.updateDialogShowing).toBe(false);
  });

  it.each([
    [UpdateLevel.recommended, true],
    [UpdateLevel.blocked, false],
  ] as const)('a %s update gets a later action: %s', async (level, hasLater) => {
    await setup([update(level)]);
    await triggerVersionCheckAfterStartup(f.runtime);
    // The actions are the third argument, after the store and the response; a blocked update gets
    // null for `onLater`.
    const actions = dialog.showUpdateDialog.mock.calls[0]?.[2] as { onLater?: unknown } | undefined;
    expect(typeof actions?.onLater === 'function').toBe(hasLater);
  });
});
