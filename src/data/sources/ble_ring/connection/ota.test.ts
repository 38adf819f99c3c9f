/*
 * Checks what happens to the ring link once a firmware update ends, and how the update flow turns
 * check results and progress records into page state. Each test gets a fresh bed with a bound
 * simulated ring. The first group calls markOtaEnded on the manager itself, moves the bed's time
 * forward and reads native call counts and log entries. The second drives an OtaNotifier by hand:
 * records added to a scripted stream become state, and its link is either the bed's manager or a
 * stub that records the marks. Expectations on native calls compare against a count read earlier
 * in the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastController } from '../../../../core/utils/stream';
import {
  OTAStatus,
  OTAVersion,
  OtaErrorType,
  OtaException,
  OtaFullProgress,
  OtaPhase,
} from '../../../../ring_sdk/scenes/firmware_models';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';
import { OtaNotifier, type OtaRingSource } from './ota_notifier';

let b: ManagerTestBed;

beforeEach(async () => {
  b = await managerTestBed();
  // Rejects when the ring does not reach authSuccess, so a broken bind fails here and not later as
  // a puzzling count.
  await b.bind();
  await b.f.advance(1_000);
});

afterEach(() => b.cleanup());

describe('the reconnect after a firmware update', () => {
  it('disconnects on purpose, reconnects 15 s later and verifies the ring again', async () => {
    // Binding has already made native calls, so the counts up to here are kept and only the
    // differences are judged.
    const disconnects = b.calls('disconnect');
    const connects = b.calls('connect');
    await b.manager.markOtaEnded(true);
    expect(b.calls('disconnect') - disconnects).toBe(1);
    expect(b.device.state.isConnected).toBe(false);
    // 14 s falls just short of the 15 s wait, so no connect may have been made yet; the next 10 s
    // bring the total to 24 s, past it.
    await b.f.advance(14_000);
    expect(b.calls('connect')).toBe(connects);
    await b.f.advance(10_000);
    expect(b.calls('connect') - connects).toBe(1);
    expect(b.logged('OTA post-reconnect success (attempts: 1)').length).toBeGreaterThan(0);
    expect(b.device.state.isConnected).toBe(true);
    expect(b.logged('deviceInfo refresh: trigger=auth').length).toBeGreaterThan(0);
  });

  it('handles the ring coming back once: one success, one device info read, one battery query', async () => {
    await b.manager.markOtaEnded(true);
    // Read after markOtaEnded has resolved, so entries written during that call are cut off by the
    // slice in since and only the reconnect is counted.
    const log = b.log.length;
    const queries = b.calls('getBattery');
    await b.f.advance(40_000, 1_000);
    const since = (fragment: string) => b.log.slice(log).filter((e) => e.msg.includes(fragment)).length;
    expect(b.device.state.isConnected).toBe(true);
    // Compared as one object so that a failure shows all three counts together.
    expect({
      successes: since('OTA post-reconnect success'),
      deviceInfoReads: since('deviceInfo refresh: trigger=auth'),
      batteryQueries: b.calls('getBattery') - queries,
    }).toEqual({ successes: 1, deviceInfoReads: 1, batteryQueries: 1 });
  });

  it.each<[string, (m: ManagerTestBed) => unknown]>([
    ['an unbind', (m) => m.manager.unbind(() => {})],
    ['a new update', (m) => m.manager.markOtaStarted()],
  ])('does nothing when its 15 s wait ends after %s', async (_name, overtake) => {
    await b.manager.markOtaEnded(true);
    // Read before the overtaking step, so a connect made by the unbind or by the new update's
    // start would fail the test too.
    const connects = b.calls('connect');
    await overtake(b);
    // 30 s is twice the wait, which leaves the pending reconnect ample time to show itself if it
    // had not been called off.
    await b.f.advance(30_000, 1_000);
    expect(b.calls('connect')).toBe(connects);
  });

  it('retries every 10 s while the ring does not come back, and gives up 180 s after the update ended', async () => {
    // Has to come before the update ends, so that no attempt can succeed.
    b.f.h.sim.setInRange(false);
    await b.manager.markOtaEnded(true);
    // Runs 60 s past the 180 s limit, so the giving up is in the log by then.
    await b.f.advance(240_000, 1_000);
    const [gaveUp] = b.logged('OTA post-reconnect gave up after');
    // After the 15 s wait 165 s remain. Pauses of 10 s alone would allow about 16 attempts; four
    // to six means that an attempt with its pause takes roughly 27 to 41 s, most of it spent
    // waiting for authentication. If nothing was logged, gaveUp is undefined and the match fails.
    expect(gaveUp?.msg).toMatch(/gave up after [4-6] attempts/);
    expect(b.logged('auth not confirmed within polling budget').length).toBeGreaterThan(1);
  });

  it('connects no ring again that came back by itself after the link was lost at the end of an update', async () => {
    await b.manager.markOtaEnded(false);
    // With reconnect false the link stays down until the test calls reconnect itself, which lets
    // the disconnected state be checked in between.
    b.f.h.sim.dropLink({ reconnect: false });
    await b.f.advance(2_000, 500);
    expect(b.device.state.isConnected).toBe(false);
    b.f.h.sim.reconnect();
    await b.f.advance(2_000, 500);
    expect(b.device.state.isConnected).toBe(true);
    // Read once the ring is back, so any connect counted afterwards would be a needless one to a
    // ring already connected.
    const connects = b.calls('connect');
    await b.f.advance(30_000, 1_000);
    expect(b.calls('connect')).toBe(connects);
  });

  it('leaves a failed update to the ordinary reconnect logic', async () => {
    const disconnects = b.calls('disconnect');
    await b.manager.markOtaEnded(false);
    await b.f.advance(30_000, 1_000);
    expect(b.calls('disconnect')).toBe(disconnects);
    expect(b.logged('OTA upgrade failed')).toHaveLength(1);
  });
});

/** A ring library whose update stream the test feeds. */
function scriptedRing(version: OTAVersion | null | Error = null) {
  // Records must be added after fullUpgrade has been awaited, because that call attaches the
  // listener.
  const progress = new BroadcastController<OtaFullProgress>();
  const ring: OtaRingSource = {
    checkOtaUpdate: async () => {
      // An Error given as the version is thrown, so one parameter covers an offer, no update
      // (null) and a failed check.
      if (version instanceof Error) throw version;
      return version;
    },
    // The fraction callback is ignored, so state moves only through the records a test adds.
    fullOtaUpgrade: () => progress.stream,
    cancelOtaDownload: () => {},
  };
  return { ring, progress };
}

describe('OtaNotifier', () => {
  it('finishes a run without an update as success without disconnecting the ring or holding off restores', async () => {
    const { ring, progress } = scriptedRing();
    const notifier = new OtaNotifier(ring, () => b.manager);
    const disconnects = b.calls('disconnect');
    await notifier.fullUpgrade();
    progress.add(new OtaFullProgress(OtaPhase.checking));
    // No upgrading record came before, so upgradeMarked is still false and endUpgrade returns
    // without calling markOtaEnded.
    progress.add(new OtaFullProgress(OtaPhase.completed, { status: OTAStatus.success }));
    await b.f.advance(100);
    expect(notifier.state.status).toBe(OTAStatus.success);
    expect(b.calls('disconnect')).toBe(disconnects);
    await b.manager.restoreConnectionState();
    expect(b.logged('skipped: OTA recently ended')).toHaveLength(0);
  });

  it('marks the update started once for several upgrading records and ended with its outcome', async () => {
    const { ring, progress } = scriptedRing();
    const marks: string[] = [];
    const notifier = new OtaNotifier(ring, () => ({
      markOtaStarted: () => marks.push('started'),
      markOtaEnded: (success: boolean) => marks.push(`ended:${success}`),
    }));
    await notifier.fullUpgrade();
    progress.add(new OtaFullProgress(OtaPhase.downloading));
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.1 }));
    // The state is already upgrading and the mark is set, so this record only moves the progress
    // to 0.6.
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.6 }));
    // Read straight after add with no time advanced: the notifier handles a record within the add
    // call.
    expect([marks, notifier.state.progress]).toEqual([['started'], 0.6]);
    progress.add(new OtaFullProgress(OtaPhase.failed, { error: 'flash failed' }));
    expect([marks, notifier.state.status, notifier.state.error]).toEqual([
      ['started', 'ended:false'],
      OTAStatus.failed,
      'flash failed',
    ]);
  });

  it('fails an install that the ring stops without a result, and ends the update on the link', async () => {
    const { ring, progress } = scriptedRing();
    const notifier = new OtaNotifier(ring, () => b.manager);
    await notifier.fullUpgrade();
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.4, status: OTAStatus.upgrading }));
    expect(b.manager.otaInProgress).toBe(true);
    // The ring cancelled the install: the flow relays it as one more upgrading step and ends.
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.4, status: OTAStatus.cancelled }));
    // Closing while the state is still upgrading runs the done handler, which fails the flow and,
    // as flashing was marked, ends the update on the manager.
    progress.close();
    await b.f.advance(100);
    expect([notifier.state.status, notifier.state.isInProgress, b.manager.otaInProgress]).toEqual([
      OTAStatus.failed,
      false,
      false,
    ]);
    // The error quotes the last status the ring reported, the only trace of why the install
    // stopped.
    expect(notifier.state.error).toContain('cancelled');
  });

  it('does not end an update on a failure before flashing began', async () => {
    const { ring, progress } = scriptedRing();
    const marks: string[] = [];
    const notifier = new OtaNotifier(ring, () => ({
      markOtaStarted: () => marks.push('started'),
      markOtaEnded: () => marks.push('ended'),
    }));
    await notifier.fullUpgrade();
    progress.add(new OtaFullProgress(OtaPhase.downloading));
    progress.add(new OtaFullProgress(OtaPhase.failed, { error: '固件校验失败' }));
    expect([marks, notifier.state.status]).toEqual([[], OTAStatus.failed]);
  });

  // The first two rows reach the same state by different branches: one by the exception's type,
  // the other by its text. The last two differ in wording: an OtaException shows its bare message,
  // while other errors are prefixed and turned into a string, hence "Error: boom".
  it.each<[string, Error, { status: OTAStatus; deviceNotConnected: boolean; error: string | null }]>([
    [
      'no ring connected',
      new OtaException('ring gone', OtaErrorType.deviceDisconnected),
      { status: OTAStatus.idle, deviceNotConnected: true, error: null },
    ],
    [
      'a channel failure naming NOT_CONNECTED',
      new Error('PlatformException(NOT_CONNECTED)'),
      { status: OTAStatus.idle, deviceNotConnected: true, error: null },
    ],
    [
      'another update failure',
      new OtaException('bad url', OtaErrorType.invalidUrl),
      { status: OTAStatus.failed, deviceNotConnected: false, error: 'bad url' },
    ],
    [
      'any other failure',
      new Error('boom'),
      { status: OTAStatus.failed, deviceNotConnected: false, error: '检查更新失败: Error: boom' },
    ],
  ])('classifies a check that fails with %s', async (_name, failure, expected) => {
    const { ring } = scriptedRing(failure);
    const notifier = new OtaNotifier(ring, () => b.manager);
    await notifier.checkUpdate();
    const { status, deviceNotConnected, error } = notifier.state;
    expect({ status, deviceNotConnected, error }).toEqual(expected);
  });

  it('stays cancelled with the offer in place when the cancelled download then fails', async () => {
    const { ring, progress } = scriptedRing();
    let cancels = 0;
    ring.cancelOtaDownload = () => cancels++;
    const notifier = new OtaNotifier(ring, () => b.manager);
    const version = new OTAVersion(true, [], 'V1.0.7');
    await notifier.fullUpgrade();
    progress.add(new OtaFullProgress(OtaPhase.downloading, { versionInfo: version }));
    // Carries no version info, and copyWith keeps the old value for an absent one, so the offer
    // from the record before survives.
    progress.add(new OtaFullProgress(OtaPhase.downloading, { progress: 0.4 }));
    // Acts only while the status is downloading, and drops the subscription, so the failure added
    // next no longer reaches the state.
    notifier.cancelDownload();
    progress.add(new OtaFullProgress(OtaPhase.failed, { versionInfo: version, error: '下载已取消' }));
    const { status, error, versionInfo } = notifier.state;
    expect({ cancels, status, error, versionInfo }).toEqual({
      cancels: 1,
      status: OTAStatus.cancelled,
      error: '已取消',
      versionInfo: version,
    });
  });

  it('checks again once the ring is back only when the last check found no ring', async () => {
    const version = new OTAVersion(true, [], 'V1.0.7');
    // One answer is used per check. The third is there for a check that must not happen: if the
    // second ringBack checked again, the count would be 3.
    let answers: (OTAVersion | Error)[] = [new Error('PlatformException(NOT_CONNECTED)'), version, version];
    let checks = 0;
    const ring: OtaRingSource = {
      ...scriptedRing().ring,
      checkOtaUpdate: async () => {
        checks++;
        const [next, ...rest] = answers;
        answers = rest;
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    };
    const notifier = new OtaNotifier(ring, () => b.manager);
    await notifier.checkUpdate();
    expect(notifier.state.deviceNotConnected).toBe(true);
    await notifier.ringBack();
    expect([checks, notifier.state.deviceNotConnected, notifier.state.versionInfo]).toEqual([
      2,
      false,
      version,
    ]);
    // The successful check cleared deviceNotConnected, so this call returns before asking the
    // ring.
    await notifier.ringBack();
    expect(checks).toBe(2);
  });

  it('takes a ring that does not answer for one restarting only after an update it flashed', async () => {
    const noRing = new Error('PlatformException(NOT_CONNECTED)');
    // Answers for the four calls of seen, in order: silent before any update, silent after the
    // flash, answering, silent again.
    const answers: (OTAVersion | Error)[] = [noRing, noRing, new OTAVersion(false, [], 'V1.0.8'), noRing];
    const { ring, progress } = scriptedRing();
    ring.checkOtaUpdate = async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    };
    const notifier = new OtaNotifier(ring, () => ({ markOtaStarted: () => {}, markOtaEnded: () => {} }));
    const seen = async () => {
      await notifier.checkUpdate();
      return [notifier.state.deviceNotConnected, notifier.state.updateInstalled];
    };
    // Opened before the ring authenticated: no update ran.
    expect(await seen()).toEqual([true, false]);
    await notifier.fullUpgrade();
    // Needed for the flag: a completed record sets updateInstalled only when an upgrading one has
    // marked the flash first.
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.5 }));
    progress.add(new OtaFullProgress(OtaPhase.completed, { status: OTAStatus.success }));
    // A check that finds no ring leaves updateInstalled as it was; only one that gets an answer,
    // or a new run, clears it.
    expect(await seen()).toEqual([true, true]);
    // The ring answered on its new firmware: a later silence is no restart of ours.
    expect(await seen()).toEqual([false, false]);
    expect(await seen()).toEqual([true, false]);
  });

  it('keeps the version info a check returned', async () => {
    const version = new OTAVersion(true, [], 'V1.0.7');
    const notifier = new OtaNotifier(scriptedRing(version).ring, () => b.manager);
    await notifier.checkUpdate();
    // Compares identity: the state holds the very object the check returned.
    expect(notifier.state.versionInfo).toBe(version);
  });
});
