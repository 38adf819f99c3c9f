/*
 * Plays the app against a simulated ring and checks the answers, error codes, events and kept
 * state that come back. A test builds a bed with `newBed` or `connectedBed`, acts as the app
 * through `bed.invoke` and as the ring, its wearer or the phone through `bed.sim`, then moves the
 * fake clock and reads the events the bed has heard. The helpers share the one module-level `bed`,
 * so they speak for the bed built last. Time passes only when a test advances it, which is why a
 * pending call is often held in a variable, the clock moved, and the promise awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../channels/types';
import { WearerData } from './data/wearer_data';
import type { SimulatedRingOptions } from './model/options';
import { KEPT_CALLS, KEPT_RECORDS } from './native/call_script';
import { RING_EVENT_KINDS, RING_FEATURE_KEYS } from './native/contract';
import { ringTimeText } from './sim/calendar';
import { createRingTestBed, type RingEvent, type RingTestBed } from './testing/ring_test_bed';
import { checkShape, type Shape } from './testing/shape';

/**
 * The offset is written out so the instant does not depend on the machine's zone. In `ZONE` this
 * is 15:30, minute 15 × 60 + 30 = 930 of the day, and the interval tests count from that minute.
 */
const NOW = new Date('2024-03-09T15:30:00+08:00');
const ZONE = 'Asia/Shanghai';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The async form also runs promise callbacks between timers. The plain form would fire a timer but
 * leave the steps awaiting it undone, so a chain of waits would stall.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Replaced by each `newBed`, which does not dispose the bed it replaces. A test that builds two
 * beds has to dispose the first one itself, while `afterEach` takes care of the last.
 */
let bed: RingTestBed;

/**
 * The caller's options are spread last, so a test can override the seed and the zone. The fixed
 * seed keeps the simulated data the same from run to run.
 */
async function newBed(options: SimulatedRingOptions = {}): Promise<RingTestBed> {
  bed = await createRingTestBed(advance, { seed: 5, timeZone: ZONE, ...options });
  return bed;
}

/**
 * The events of this first connect are already in the bed when the test body goes on, so later
 * checks use `at(-1)`, `slice` or a remembered length instead of the whole list.
 */
async function connectedBed(options: SimulatedRingOptions = {}): Promise<RingTestBed> {
  await newBed(options);
  await bed.connect();
  return bed;
}

/**
 * Read afresh at each call and covering everything the current bed has heard since it was built,
 * its first connect included.
 */
const states = () => bed.eventsOf('connectionStateChanged').map((e) => e.state);

/**
 * Turns a rejection into a value. Calling it before the clock moves matters as well: the handler
 * is attached at once, so a rejection that comes while `advance` runs is not reported as
 * unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A call that succeeded arrives here as null and fails the test with "got null", so an
  // unexpected answer cannot pass for an error.
  if (!(error instanceof PlatformException))
    throw new Error(`expected a platform error, got ${String(error)}`);
  return error;
}

// `Date` is faked along with the timers, so every test starts at the same instant and the
// simulated day has the same records in it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// The bed is disposed while the fake timers are still installed, so timers it made through them
// are cleared through them. The `?.` covers the case that no bed has been built yet.
afterEach(() => {
  bed?.dispose();
  vi.useRealTimers();
});

describe('error injection', () => {
  // Every code the ring library tells apart, and the two "not connected" wordings.
  it.each<[code: string, message: string]>([
    ['SESSION_SUPERSEDED', 'session superseded'],
    ['COMMAND_BUSY', 'busy'],
    ['UNBIND_SUPERSEDED', 'unbind superseded'],
    ['PPI_TRANSPORT_UNCERTAIN', 'ppi uncertain'],
    ['TIMEOUT', 'timed out'],
    ['SETTINGS_ERR', 'settings failed'],
    ['MEASURE_ERR', 'measure failed'],
    ['NOT_CONNECTED', 'Ring not connected'],
    ['HEALTH_ERR', 'Ring not connected'],
    ['HEALTH_ERR', '设备未连接'],
  ])('fails the next call with %s (%s), then answers again', async (code, message) => {
    await connectedBed();
    bed.sim.failNext('getBattery', { code, message });
    const error = await failureOf(bed.invoke('getBattery'));
    // Code and message are compared together because two rows share the code HEALTH_ERR and differ
    // in their wording alone.
    expect([error.code, error.message]).toEqual([code, message]);
    expect(await bed.invoke('getBattery')).toMatchObject({ level: expect.any(Number) });
  });

  it('fails any method with "*" and counts scripted repetitions', async () => {
    await connectedBed();
    // The count of 2 is used up by calls of any method: getDeviceInfo takes the first failure,
    // getFeatures the second, and the next getFeatures is answered by the ring.
    bed.sim.failNext('*', { code: 'TIMEOUT' }, 2);
    expect((await failureOf(bed.invoke('getDeviceInfo'))).code).toBe('TIMEOUT');
    expect((await failureOf(bed.invoke('getFeatures'))).code).toBe('TIMEOUT');
    expect(await bed.invoke('getFeatures')).toBeTypeOf('object');
  });

  it('answers a scripted value instead of the ring', async () => {
    await connectedBed();
    // The scripted answer stands in for the command itself: the ring never carries out the
    // disconnect, so the link is still authenticated afterwards.
    bed.sim.answerNext('disconnect', false);
    expect(await bed.invoke('disconnect')).toBe(false);
    expect(bed.sim.snapshot().link).toBe('authenticated');
  });

  it('answers ring commands without a ring with the area code and the chosen wording', async () => {
    // No connect here, since the test is about commands sent without a link. The error code
    // depends on the method asked, the wording on the option, and getSupportedApps needs no ring
    // at all.
    await newBed({ notConnectedLanguage: 'zh' });
    const error = await failureOf(bed.invoke('fetchHealthData', { year: 2024, month: 3, day: 8 }));
    expect([error.code, error.message]).toEqual(['HEALTH_ERR', '设备未连接']);
    expect((await failureOf(bed.invoke('checkOtaUpdate'))).code).toBe('NOT_CONNECTED');
    expect(await bed.invoke('getSupportedApps')).not.toHaveLength(0);
  });

  it('refuses bad arguments with INVALID_ARGUMENT naming the key, and unknown methods as not implemented', async () => {
    await connectedBed();
    const error = await failureOf(bed.invoke('setMeasureInterval', { minutes: 'ten' }));
    expect([error.code, error.message]).toEqual([
      'INVALID_ARGUMENT',
      'setMeasureInterval: "minutes" must be a number',
    ]);
    // Month 2 and day 30 are each within the usual ranges, but February 2024 had 29 days. The
    // arguments have to be checked as a calendar day, not number by number.
    expect((await failureOf(bed.invoke('fetchHealthData', { year: 2024, month: 2, day: 30 }))).code).toBe(
      'INVALID_ARGUMENT',
    );
    await expect(bed.invoke('makeCoffee')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('times ring commands out with TIMEOUT while the ring is unresponsive', async () => {
    await connectedBed();
    bed.sim.setUnresponsive(true);
    // The failure is collected before the clock moves, because the rejection comes while `advance`
    // is running.
    const outcome = failureOf(bed.invoke('getBattery'));
    await advance(8_000);
    expect((await outcome).code).toBe('TIMEOUT');
    // An unresponsive ring is not a lost link: the connection state is still answered, and still
    // says connected.
    expect(await bed.invoke('getConnectionState')).toMatchObject({ isConnected: true });
  });

  it('answers COMMAND_BUSY for overlapping ring commands when asked to', async () => {
    await connectedBed({ refuseOverlappingCommands: true });
    // The 200 ms keep the first command on its way while the second is sent; without an overlap
    // there would be nothing to refuse.
    bed.sim.setLatency('getBattery', 200);
    const first = bed.invoke('getBattery');
    const second = failureOf(bed.invoke('getDeviceInfo'));
    // The refusal arrives without the clock moving, so the second command is turned away at once
    // and does not wait behind the first, which still gets its answer below.
    expect((await second).code).toBe('COMMAND_BUSY');
    await advance(200);
    expect(await first).toMatchObject({ level: expect.any(Number) });
  });
});

describe('latency and supersession', () => {
  it('answers after the method latency, not before', async () => {
    // The default latency and the method's own add up: 20 + 480 = 500 ms. That is why the answer
    // is still missing after 499 ms and there one millisecond later.
    await connectedBed({ defaultLatencyMs: 20 });
    bed.sim.setLatency('getBattery', 480);
    let answered = false;
    const answer = bed.invoke('getBattery').then((v) => {
      answered = true;
      return v;
    });
    await advance(499);
    expect(answered).toBe(false);
    await advance(1);
    expect(await answer).toMatchObject({ chargingState: 0 });
  });

  it('supersedes a ring command whose link dropped while it was on its way', async () => {
    await connectedBed();
    bed.sim.setLatency('getDeviceInfo', 300);
    const outcome = failureOf(bed.invoke('getDeviceInfo'));
    await advance(100);
    // Dropped at 100 ms of the command's 300. Reconnecting is ruled out so that no new link is up
    // when the command comes due.
    bed.sim.dropLink({ reconnect: false });
    await advance(300);
    expect((await outcome).code).toBe('SESSION_SUPERSEDED');
  });

  it('supersedes an unbind when a connect arrives while it runs', async () => {
    await connectedBed();
    bed.sim.setLatency('unbind', 300);
    const outcome = failureOf(bed.invoke('unbind'));
    // The connect is answered without the clock moving, long before the unbind's 300 ms are over,
    // so the unbind finds a newer request when it comes to finish.
    await bed.invoke('connect', { macAddress: bed.sim.macAddress });
    await advance(300);
    expect((await outcome).code).toBe('UNBIND_SUPERSEDED');
  });
});

describe('connection state machine', () => {
  it('binds a fresh ring (authBound) and authenticates it afterwards (authSuccess)', async () => {
    await newBed();
    await bed.connect();
    await bed.invoke('disconnect');
    // The lower-cased address still finds the ring, so addresses are matched without regard to
    // case. The ring was bound by the first connect, hence authSuccess this time instead of
    // authBound.
    await bed.invoke('connect', { macAddress: bed.sim.macAddress.toLowerCase() });
    await advance(2_000);
    expect(states()).toEqual([
      'connecting',
      'connected',
      'authBound',
      'disconnected',
      'connecting',
      'connected',
      'authSuccess',
    ]);
  });

  it('follows an accepted connect with battery, device info and capabilities', async () => {
    await connectedBed({ battery: 64 });
    // `toMatchObject` on an array also compares its length, so this asks for exactly one battery
    // event after the connect, and likewise for the device info below.
    expect(bed.eventsOf('batteryUpdated')).toMatchObject([{ level: 64, chargingState: 0 }]);
    expect(bed.eventsOf('deviceInfo')).toMatchObject([{ macAddress: bed.sim.macAddress }]);
    expect(bed.eventsOf('deviceFeaturesChanged')).toHaveLength(1);
  });

  it.each<[charging: boolean, state: string]>([
    [false, 'boundOtherNotCharging'],
    [true, 'boundOtherCharging'],
  ])('reports a ring bound elsewhere (charging %s) as %s with the 1001 message', async (charging, state) => {
    await newBed({ boundTo: 'other' });
    // Set before the connect, because whether the ring sits in its charger at the moment of the
    // refusal decides which of the two states is reported.
    bed.sim.setCharging(charging);
    await bed.invoke('connect', { macAddress: bed.sim.macAddress });
    await advance(2_000);
    const last = bed.eventsOf('connectionStateChanged').at(-1);
    expect(last).toMatchObject({ state, errorMessage: expect.stringContaining('1001') });
    expect(await bed.invoke('getConnectionState')).toMatchObject({ state, isConnected: false });
  });

  describe('the account the ring is bound to', () => {
    // Opens a session for the account that `authKey` stands for and returns the state it ended in.
    // The old link is let go first, so the last state belongs to the new connect and not to the
    // previous account.
    async function sessionOf(authKey: string): Promise<string | undefined> {
      await bed.invoke('disconnect');
      const initialized = bed.invoke('initialize', { appId: '', region: '2', authKey });
      // The clock moves while initialize is still pending, so an answer that waits on a timer
      // cannot stall the helper.
      await advance(100);
      await initialized;
      await bed.invoke('connect', { macAddress: bed.sim.macAddress });
      await advance(2_000);
      return String(states().at(-1));
    }
    // Asks for 8 March, a day already over at `NOW`. Its count does not grow as the clock moves,
    // so counts taken in different sessions can be compared. A null answer counts as no samples.
    const yesterdaysSamples = async () =>
      ((await bed.invoke<unknown[]>('fetchHealthData', { year: 2024, month: 3, day: 8 })) ?? []).length;

    it('refuses the session of another account, keeps its recorded data, and takes its own account back', async () => {
      await newBed();
      expect(await sessionOf('key-of-a')).toBe('authBound');
      const recorded = await yesterdaysSamples();
      expect(recorded).toBeGreaterThan(0);
      expect(await sessionOf('key-of-b')).toBe('boundOtherNotCharging');
      // `boundTo` is told from the phone's side: the same owner reads as "other" while the phone
      // is signed in with the second key.
      expect(bed.sim.snapshot().boundTo).toBe('other');
      // authSuccess and not authBound: the refusal in between did not take the ring away from its
      // first owner.
      expect(await sessionOf('key-of-a')).toBe('authSuccess');
      expect(await yesterdaysSamples()).toBe(recorded);
    });

    it('after an unbind binds the next account with everything it recorded still on it', async () => {
      await newBed();
      await sessionOf('key-of-a');
      const recorded = await yesterdaysSamples();
      expect(await bed.invoke('unbind')).toBe(true);
      // An unbind frees the owner and nothing else. The next account binds the ring as new
      // (authBound) and still reads the same number of samples from it.
      expect(await sessionOf('key-of-b')).toBe('authBound');
      expect(await yesterdaysSamples()).toBe(recorded);
    });

    it('never hears an unbind sent while it is out of reach: it stays with its account and refuses the next', async () => {
      await newBed();
      await sessionOf('key-of-a');
      bed.sim.setInRange(false);
      await advance(1_000);
      // The phone forgets the ring all the same.
      expect(await bed.invoke('unbind')).toBe(true);
      // The phone's unbind succeeded, yet the ring still holds its owner because the message never
      // reached it. This is why the next account is refused below, even with the ring back in
      // range.
      expect(bed.sim.snapshot().boundTo).toBe('this');
      bed.sim.setInRange(true);
      expect(await sessionOf('key-of-b')).toBe('boundOtherNotCharging');
      expect(await sessionOf('key-of-a')).toBe('authSuccess');
    });

    it('resets itself in its charger after refusing another account, its recorded data wiped', async () => {
      await newBed();
      await sessionOf('key-of-a');
      // The charger comes first so that the refusal happens while charging. The reset needs both;
      // the next test shows that the charger alone does not start it.
      bed.sim.setCharging(true);
      expect(await sessionOf('key-of-b')).toBe('boundOtherCharging');
      // Off the charger before the reset is done, nothing happens; back on, the reset runs its course.
      await advance(5_000);
      bed.sim.setCharging(false);
      await advance(10_000);
      expect(bed.sim.snapshot().boundTo).toBe('other');
      // Back on the charger with no new attempt by the second account: the earlier refusal still
      // counts, and the reset is finished within these ten seconds.
      bed.sim.setCharging(true);
      await advance(10_000);
      expect(bed.sim.snapshot()).toMatchObject({ boundTo: null, link: 'disconnected' });
      expect(await sessionOf('key-of-b')).toBe('authBound');
      // Unlike an unbind, the reset takes the recorded days with it, so the new owner finds none.
      expect(await yesterdaysSamples()).toBe(0);
    });

    it('stays as it is in the charger when no other account asked for it', async () => {
      await newBed();
      await sessionOf('key-of-a');
      bed.sim.setCharging(true);
      // Six times the ten seconds in which the reset ran in the test above, so a reset started by
      // charging alone would show here.
      await advance(60_000);
      expect(await sessionOf('key-of-a')).toBe('authSuccess');
      expect(await yesterdaysSamples()).toBeGreaterThan(0);
    });
  });

  it('gives up on a ring that is not there with connectFailed', async () => {
    await newBed();
    // The true answer means that the attempt was accepted, not that a ring was found. The outcome
    // arrives later as an event, here between 9.0 and 10.1 seconds.
    expect(await bed.invoke('connect', { macAddress: 'AA:BB:CC:DD:EE:FF' })).toBe(true);
    await advance(9_000);
    expect(states()).toEqual(['connecting']);
    await advance(1_100);
    expect(states()).toEqual(['connecting', 'connectFailed']);
  });

  it('refuses to connect with Bluetooth off', async () => {
    await newBed({ bluetoothOn: false });
    // With Bluetooth off the answer itself is false, unlike for a ring that is merely missing, and
    // no "connecting" state comes before the bluetoothOff event.
    expect(await bed.invoke('connect', { macAddress: bed.sim.macAddress })).toBe(false);
    expect(bed.eventsOf('connectionStateChanged')).toMatchObject([
      { state: 'bluetoothOff', errorMessage: expect.stringContaining('蓝牙未开启') },
    ]);
    expect(await bed.invoke('getConnectionState')).toMatchObject({ isPoweredOn: false });
  });

  it.each(['authRefused', 'authIllegal', 'authCmdSendFail'] as const)(
    'fails the next authentication with %s',
    async (failure) => {
      // The ring starts unconnected, so the exact list below holds the one attempt. The radio link
      // comes up first and the failure then takes the place of authSuccess or authBound.
      await newBed();
      bed.sim.failNextAuthentication(failure);
      await bed.invoke('connect', { macAddress: bed.sim.macAddress });
      await advance(2_000);
      expect(states()).toEqual(['connecting', 'connected', failure]);
    },
  );

  it('drops the link with a disconnect event and reconnects by itself', async () => {
    await connectedBed();
    expect(bed.sim.dropLink()).toBe(true);
    expect(bed.eventsOf('connectionStateChanged').at(-1)).toMatchObject({
      state: 'disconnected',
      errorMessage: 'link lost',
    });
    await advance(5_000);
    // The last four states are taken because the bed's own first connect stands before them. The
    // ring is already bound, so the way back ends in authSuccess.
    expect(states().slice(-4)).toEqual(['disconnected', 'connecting', 'connected', 'authSuccess']);
  });

  it('stays down after a dropped link when told not to reconnect, or after a disconnect', async () => {
    await connectedBed();
    bed.sim.dropLink({ reconnect: false });
    await advance(10_000);
    expect(states().at(-1)).toBe('disconnected');
    // Ten seconds without a link show that nothing was left pending; the new link comes from this
    // control alone.
    bed.sim.reconnect();
    await advance(2_000);
    expect(states().at(-1)).toBe('authSuccess');
  });

  it('reports battery drain and charging as battery events', async () => {
    // Six percent an hour is one percent in ten minutes, so 50 becomes 49 over the wait below.
    await connectedBed({ battery: 50, batteryRates: { drainConnectedPerHour: 6 } });
    await advance(10 * 60_000);
    expect(bed.eventsOf('batteryUpdated').at(-1)).toMatchObject({ level: 49, chargingState: 0 });
    // Plugging in is reported at once, with no time passing. The charging state goes from 0 to 1
    // here, and to 2 when the level is set to 100 in the charger.
    bed.sim.setCharging(true);
    expect(bed.eventsOf('batteryUpdated').at(-1)).toMatchObject({ chargingState: 1 });
    bed.sim.setBattery(100);
    expect(bed.eventsOf('batteryUpdated').at(-1)).toMatchObject({ level: 100, chargingState: 2 });
  });

  it('powers off when its battery runs empty and, woken in its charger, is reconnected by itself', async () => {
    await connectedBed({ battery: 5 });
    bed.sim.setBattery(0);
    // An empty battery gives its own state, "off", and a minute later it is unchanged: the phone's
    // reconnecting cannot wake the ring, the charger has to.
    expect(states().at(-1)).toBe('off');
    await advance(60_000);
    expect(states().at(-1)).toBe('off');
    bed.sim.setCharging(true);
    await advance(5_000);
    expect(states().slice(-3)).toEqual(['connecting', 'connected', 'authSuccess']);
    // The first level told after the restart is 1, not 0, so the ring does not come back as empty
    // and switch off again.
    expect(bed.eventsOf('batteryUpdated').at(-1)).toMatchObject({ level: 1, chargingState: 1 });
  });

  it('closes a running workout where its battery ran empty and hands it over once it is back', async () => {
    await connectedBed({ battery: 5 });
    await bed.invoke('startSport', { type: 10 });
    // These five minutes are all the record may hold: 5 × 60 = 300 seconds. The ten minutes
    // without power must not be added, although the workout was never stopped by a command.
    await advance(5 * 60_000);
    bed.sim.setBattery(0);
    // Ten minutes in the drawer before the charger: the ring recorded none of them.
    await advance(10 * 60_000);
    bed.sim.setCharging(true);
    await advance(5_000);
    expect(states().at(-1)).toBe('authSuccess');
    expect(await bed.invoke('queryOngoingSportFast')).toMatchObject({ status: 'noSport' });
    // No stop was sent, yet a finished record is waiting: running empty closed the workout on the
    // ring, and the sync hands it over as any other.
    const record = await bed.invoke<{ summary: { duration: number } }>('syncSportData');
    expect(record?.summary.duration).toBe(5 * 60);
  });

  it('stays off the link in its charger when the phone let it go while it was empty', async () => {
    await connectedBed({ battery: 5 });
    bed.sim.setBattery(0);
    // Letting the ring go while it is off cancels the wish to reconnect, so waking it in the
    // charger brings no link, in contrast to the test above.
    await bed.invoke('disconnect');
    bed.sim.setCharging(true);
    await advance(10_000);
    expect(states().at(-1)).not.toBe('authSuccess');
    expect(bed.sim.snapshot().link).toBe('disconnected');
  });

  it('reports PPI recovery as required and refuses PPI work until the link is rebuilt', async () => {
    await connectedBed();
    bed.sim.setPpiTransportUncertain(true);
    expect(await bed.invoke('getConnectionState')).toMatchObject({ requiresPpiRecovery: true });
    // The refusal is for PPI work. The flag is cleared by the fresh link below, with no call to
    // the test control, and the same request is then answered.
    expect((await failureOf(bed.invoke('getEmotionInterval'))).code).toBe('PPI_TRANSPORT_UNCERTAIN');
    await bed.invoke('disconnect');
    await bed.invoke('connect', { macAddress: bed.sim.macAddress });
    await advance(2_000);
    expect(await bed.invoke('getEmotionInterval')).toMatchObject({ interval: 30 });
  });

  it('answers a factory reset, then forgets the owner and drops the link', async () => {
    await connectedBed();
    // The answer has to reach the app before the ring drops the link, so the command gives true
    // and the disconnect follows within the next 500 ms.
    expect(await bed.invoke('executeOperation', { type: 'reset' })).toBe(true);
    await advance(500);
    expect(bed.sim.snapshot()).toMatchObject({ link: 'disconnected', boundTo: null });
  });

  it('erases at a factory reset the workouts and voice notes it kept, so the next account gets none', async () => {
    await connectedBed();
    // A run stopped and never synced, a ride still running, a note on the ring and one being recorded.
    await bed.invoke('startSport', { type: 10 });
    await advance(60_000);
    await bed.invoke('stopSport');
    await bed.invoke('startSport', { type: 7 });
    // A five-second note followed by six seconds of waiting is finished and stored. The
    // thirty-second note after it gets one second, so it is still being recorded when the reset
    // comes.
    bed.sim.recordVoiceNote(5);
    await advance(6_000);
    bed.sim.recordVoiceNote(30);
    await advance(1_000);
    await bed.invoke('executeOperation', { type: 'reset' });
    // Long enough for the cut-off thirty-second recording to have ended. Had the reset left its
    // timer running, the note would turn up in the file count below.
    await advance(60_000);
    await bed.connect();
    expect(await bed.invoke('queryOngoingSportFast')).toMatchObject({ status: 'noSport' });
    expect(await bed.invoke('syncSportData')).toBeNull();
    expect(await bed.invoke('queryAudioStorageStatus', { type: 1 })).toMatchObject({ fileCount: 0 });
  });

  it('puts nothing back on the ring when a factory reset cuts a transfer of its voice notes', async () => {
    await connectedBed();
    for (const seconds of [20, 20, 20]) {
      bed.sim.recordVoiceNote(seconds);
      // One second more than the note lasts, so each recording is finished before the next one
      // starts.
      await advance(21_000);
    }
    // True means that the transfer has begun. No time passes before the reset, so it lands in the
    // middle of the transfer.
    expect(await bed.invoke('fetchAudioFiles')).toBe(true);
    await bed.invoke('executeOperation', { type: 'reset' });
    await advance(10_000);
    await bed.connect();
    // The transfer was cut before it stored a note on the phone.
    expect(bed.eventsOf('audioReceiveCompletion').map((e) => e.status)).toEqual([2]);
    // Notes taken off the ring for the transfer must not be returned to it when the transfer
    // fails, or the next owner would find them.
    expect(await bed.invoke('queryAudioStorageStatus', { type: 1 })).toMatchObject({ fileCount: 0 });
  });
});

describe('call recording and the event bridge', () => {
  it('records every call with its diagnostic ids and masks the auth key', async () => {
    await newBed();
    await bed.invoke('initialize', { appId: '', region: '2', authKey: 'secret-key' });
    // Ids the app sends along under `_ring_diagnostic`. They have to come back unchanged in the
    // recorded arguments, so that a recorded call can be matched to the app's own trace.
    const diagnostic = { trace_id: '0b6c1f1e-9d4b-4c36-9b8f-3f0c8f2a7d11', channel_request_id: 7 };
    await bed.invoke('getConnectionState', { _ring_diagnostic: diagnostic });
    // The mask tells the length of the key, ten characters here, and nothing of its text. The
    // check on the whole log as one string then covers fields not listed here.
    expect(bed.sim.calls).toMatchObject([
      { method: 'initialize', args: { authKey: '<masked:10>' }, outcome: 'answered' },
      { method: 'getConnectionState', args: { _ring_diagnostic: diagnostic }, outcome: 'answered' },
    ]);
    expect(JSON.stringify(bed.sim.calls)).not.toContain('secret-key');
  });

  it('keeps the newest calls only, so a ring left connected for days holds no growing log', async () => {
    await connectedBed();
    // Connecting records calls of its own, which would shift the numbering below.
    bed.sim.clearCalls();
    // Calls are numbered from 0 to KEPT_CALLS + 4. With KEPT_CALLS kept, the first five fall out,
    // so the oldest one left is number 5.
    for (let i = 0; i < KEPT_CALLS + 5; i++) await bed.invoke('getConnectionState', { n: i });
    expect(bed.sim.calls).toHaveLength(KEPT_CALLS);
    expect(bed.sim.calls[0]?.args).toEqual({ n: 5 });
    expect(bed.sim.calls.at(-1)?.args).toEqual({ n: KEPT_CALLS + 4 });
  });

  it('tells the lists of older calls by their length, so score calls carrying days of records hold no growing log', async () => {
    await connectedBed();
    bed.sim.clearCalls();
    const records = Array.from({ length: 1_000 }, (_, i) => ({ timestamp: i, steps: i }));
    // Enough calls for three times the records that may be kept whole. The division has to come
    // out even, and `count` must not exceed KEPT_CALLS, or the lengths below would be cut by the
    // other limit.
    const count = (3 * KEPT_RECORDS) / records.length;
    for (let n = 0; n < count; n++) await bed.invoke('getConnectionState', { n, healthData: records });
    // A call is whole while its list is still an array. Older ones keep their place in the log and
    // their other arguments, with the list replaced by a text such as "<1000 records>".
    const whole = () =>
      bed.sim.calls.filter((c) => Array.isArray((c.args as { healthData?: unknown }).healthData));
    expect(bed.sim.calls).toHaveLength(count);
    expect(whole()).toHaveLength(KEPT_RECORDS / records.length);
    expect(bed.sim.calls[0]?.args).toEqual({ n: 0, healthData: '<1000 records>' });
    expect(bed.sim.calls.at(-1)?.args).toEqual({ n: count - 1, healthData: records });
    // The newest call stays whole even when it alone holds more.
    const day = Array.from({ length: KEPT_RECORDS + 1 }, (_, i) => ({ timestamp: i }));
    // This list alone is one record over the limit. It stays, being the newest, but leaves no room
    // for the others, so every earlier call is told by its length.
    await bed.invoke('getConnectionState', { n: count, healthData: day });
    expect(whole().map((c) => (c.args as { n: number }).n)).toEqual([count]);
  });

  it('stamps each event with the bridge identity and counters', async () => {
    await connectedBed();
    const meta = bed.events.map((e) => e._ringBridge as Record<string, unknown>);
    expect(meta.every((m) => UUID.test(String(m.bridge_id)) && UUID.test(String(m.subscription_id)))).toBe(
      true,
    );
    // The counter starts at 1 and goes up by one with each event, so a gap or a repeat would show
    // an event lost or sent twice between the bridge and the listener.
    expect(meta.map((m) => m.send_attempt_count)).toEqual(meta.map((_, i) => i + 1));
    expect(meta[0]).toMatchObject({ registration_count: 1, cancellation_count: 0 });
  });

  it('ends the event stream when the native bridge closes it', async () => {
    await connectedBed();
    let done = false;
    // A second listener beside the bed's own. Its third callback runs when the stream ends; data
    // and errors are of no interest here.
    bed.channels
      .eventChannel('com.ring.sdk/events')
      .receiveBroadcastStream()
      .listen(
        () => {},
        undefined,
        () => {
          done = true;
        },
      );
    bed.sim.endEventStream();
    await advance(0);
    expect(done).toBe(true);
  });

  it('goes back to the state of construction on reset', async () => {
    await connectedBed();
    // Scripted but not used before the reset. If it outlived the reset, the battery request at the
    // end would fail instead of giving the default level of 80.
    bed.sim.failNext('getBattery', { code: 'TIMEOUT' });
    // Marks where the events of the reset begin, so that the states of the first connect stay out
    // of the comparison.
    const heard = bed.events.length;
    bed.sim.reset();
    expect(bed.sim.calls).toEqual([]);
    expect(bed.sim.snapshot()).toMatchObject({ link: 'disconnected', state: 'disconnected' });
    // The app hears the link it had go down.
    await advance(0);
    expect(
      bed.events
        .slice(heard)
        .filter((e) => e.event === 'connectionStateChanged')
        .map((e) => e.state),
    ).toEqual(['disconnected']);
    await bed.connect();
    expect(await bed.invoke('getBattery')).toMatchObject({ level: 80 });
  });
});

/**
 * The part every event carries whatever its kind. It is kept apart and merged into each shape when
 * the events are checked.
 */
const bridge = {
  _ringBridge: { bridge_id: 'string', subscription_id: 'string', send_attempt_count: 'int' },
} as const;
/**
 * Keyed by the contract's own list of kinds, so a kind added there does not compile until it has a
 * shape here. The capability fields come from the contract's list of keys in the same way.
 */
const eventShapes: Record<(typeof RING_EVENT_KINDS)[number], Shape> = {
  connectionStateChanged: { state: 'string', errorMessage: 'string|null' },
  devicesFound: {
    devices: [
      {
        name: 'string',
        macAddress: 'string',
        rssi: 'int',
        uuidString: 'string',
        needsReset: 'bool',
        fromConnectedLink: 'bool',
      },
    ],
  },
  batteryUpdated: { level: 'int', chargingState: 'int' },
  nativeLog: { level: 'string', message: 'string' },
  deviceInfo: { softwareVersion: 'string', hardwareVersion: 'string', macAddress: 'string' },
  deviceFeaturesChanged: Object.fromEntries(RING_FEATURE_KEYS.map((k) => [k, 'int'])),
  emotionRealTimeData: {
    deviceId: 'string',
    type: 'string',
    startTimeStamp: 'int',
    ppiPoints: [{ ppi: 'int', timestamp: 'int' }],
  },
  sportRealTimeData: {
    timeID: 'int',
    heartRate: 'int',
    steps: 'int',
    calories: 'int',
    distance: 'int',
    pace: 'int',
    speed: 'number',
    sportMode: 'int',
    status: 'int',
    temperature: 'number',
    cadence: 'number',
  },
  otaProgress: { status: 'string', progress: 'number' },
  audioRecordStatus: { status: 'int', time: 'int' },
  audioReceiveProgress: {
    status: 'int',
    currentPacket: 'int',
    totalPackets: 'int',
    currentFileIndex: 'int',
    totalFiles: 'int',
  },
  audioReceiveCompletion: { status: 'int' },
  opusPlaybackStatus: { status: 'string' },
  touchEvent: { gesture: 'string', timestamp: 'int' },
  sosAlert: { timestamp: 'int', timeStr: 'string', source: 'string' },
};

describe('events', () => {
  // The steps are chosen so that every kind turns up at least once; a kind added to the contract
  // needs a step here as well as a shape.
  it('emits every event kind with its documented fields', async () => {
    await connectedBed();
    await bed.invoke('startScan', { finderMode: false });
    await advance(1_000);
    await bed.invoke('stopScan');
    bed.sim.streamPpiWindow();
    await bed.invoke('startSport', { type: 8 });
    await advance(2_000);
    await bed.invoke('stopSport');
    await bed.invoke('startOtaUpdate', { filePath: '/documents/ota/fw.bin', version: 'V1.0.8', packId: 'p' });
    await advance(600);
    bed.sim.recordVoiceNote(2);
    await advance(2_500);
    await bed.invoke('fetchAudioFiles');
    await advance(1_500);
    await bed.invoke('stopOpusPlayback');
    // A touch is reported when the wearer has touch switched on and the phone has asked for
    // reports. Without the two steps `raiseTouch` would return false and no event would come; the
    // SOS switch below plays the same part.
    bed.sim.setOwnTouch({ enabled: true, mode: 1 });
    await bed.invoke('setTouchEventReporting', { enabled: true });
    expect(bed.sim.raiseTouch('doubleTap')).toBe(true);
    await bed.invoke('setSOSState', { enabled: true });
    expect(bed.sim.raiseSos()).toBe(true);

    const byKind = new Map<string, RingEvent[]>();
    for (const e of bed.events) byKind.set(e.event, [...(byKind.get(e.event) ?? []), e]);
    // Collects every problem before comparing, so one run names all missing kinds and wrong
    // fields. A kind that was never seen counts as a problem too, otherwise its shape would pass
    // unchecked.
    const problems = RING_EVENT_KINDS.flatMap((kind) => {
      const seen = byKind.get(kind);
      if (!seen) return [`${kind}: never emitted`];
      return seen.flatMap((e) =>
        checkShape(e, { ...(eventShapes[kind] as object), ...bridge } as Shape, kind),
      );
    });
    expect(problems).toEqual([]);
  });

  it('runs a firmware install to success and comes back with the new version', async () => {
    await connectedBed();
    await bed.invoke('startOtaUpdate', { filePath: '/documents/ota/fw.bin', version: 'V1.0.8', packId: 'p' });
    await advance(30_000);
    const progress = bed.eventsOf('otaProgress').map((e) => e.status);
    expect(progress[0]).toBe('preparing');
    expect(progress.at(-1)).toBe('success');
    // The last device info event carries the new version, so the app learns of it without asking.
    expect(bed.eventsOf('deviceInfo').at(-1)).toMatchObject({ softwareVersion: 'V1.0.8' });
  });

  it('stops an install whose battery runs low under it and keeps the firmware it had', async () => {
    await connectedBed();
    await bed.invoke('startOtaUpdate', { filePath: '/documents/ota/fw.bin', version: 'V1.0.8', packId: 'p' });
    // Two seconds bring the install past its preparation. The next check makes sure of that,
    // because the battery has to fall during the upgrade itself.
    await advance(2_000);
    expect(bed.eventsOf('otaProgress').at(-1)).toMatchObject({ status: 'upgrading' });
    bed.sim.setBattery(10);
    await advance(30_000);
    const progress = bed.eventsOf('otaProgress').map((e) => e.status);
    // Two events in this order: the reason first, then the end of the install. Nothing follows in
    // the remaining half minute, which shows that the install's timers stopped.
    expect(progress.slice(-2)).toEqual(['lowBattery', 'failed']);
    expect(progress).not.toContain('success');
    expect((await bed.invoke('getDeviceInfo')) as Record<string, unknown>).toMatchObject({
      softwareVersion: 'V1.0.7',
    });
    // Charged again, the ring takes the next install.
    bed.sim.setCharging(true);
    // No time passes after the charger is connected, so the battery is still about as low as when
    // the install failed, and the new install is accepted all the same.
    expect(
      await bed.invoke('startOtaUpdate', {
        filePath: '/documents/ota/fw.bin',
        version: 'V1.0.8',
        packId: 'p',
      }),
    ).toBe(true);
  });

  it('starts no install when the link drops while the firmware file is looked for', async () => {
    // Replaced by the real resolver once the ring asks whether the file exists. Until then calling
    // it does nothing.
    let found: (yes: boolean) => void = () => {};
    const files = { exists: () => new Promise<boolean>((resolve) => (found = resolve)) } as never;
    await connectedBed({ files });
    const start = failureOf(
      bed.invoke('startOtaUpdate', { filePath: '/documents/ota/fw.bin', version: 'V1.0.8', packId: 'p' }),
    );
    // Lets the command run up to the file check. Called earlier, `found` would still be the empty
    // function and the command would wait forever.
    await advance(0);
    bed.sim.dropLink({ reconnect: false });
    // The file is found, but after the link went down. The link therefore has to be looked at
    // again after the wait and not just before it.
    found(true);
    expect((await start).code).toBe('NOT_CONNECTED');
    await advance(30_000);
    expect(bed.eventsOf('otaProgress')).toEqual([]);
  });

  it('keeps SOS and touch quiet while they are switched off on the ring', async () => {
    await connectedBed();
    // The controls tell by false that nothing was sent, and the empty event list confirms it.
    expect([bed.sim.raiseSos(), bed.sim.raiseTouch()]).toEqual([false, false]);
    expect([...bed.eventsOf('sosAlert'), ...bed.eventsOf('touchEvent')]).toEqual([]);
  });

  it('leaves the factory with touch off, and reports a touch its wearer switched on elsewhere', async () => {
    await connectedBed();
    expect(await bed.invoke('getTouchState')).toEqual({
      currentMode: 0,
      isModeEnabled: false,
      isTouchEnabled: false,
    });
    // Changes the ring without a command from the phone, as a wearer could. The phone learns of it
    // by reading the state back.
    bed.sim.setOwnTouch({ enabled: true, mode: 161 });
    expect(await bed.invoke('getTouchState')).toEqual({
      currentMode: 161,
      isModeEnabled: true,
      isTouchEnabled: true,
    });
  });

  it('applies a touch write a moment after acknowledging it', async () => {
    await connectedBed({ timings: { touchApply: 150 } });
    expect(await bed.invoke('setTouchState', { mode: 1, enabled: true })).toBe(true);
    // Read straight after the acknowledgement, the ring still gives the old mode. An app that
    // reads back at once must expect this; after the 150 ms the new mode is there.
    expect(await bed.invoke('getTouchState')).toMatchObject({ currentMode: 0 });
    await advance(150);
    expect(await bed.invoke('getTouchState')).toMatchObject({ currentMode: 1, isModeEnabled: true });
  });
});

describe('radio range', () => {
  it('loses the link out of range and reconnects by itself when the ring comes back', async () => {
    await connectedBed();
    bed.sim.setInRange(false);
    expect(states().at(-1)).toBe('disconnected');
    // In contrast to a dropped link, which is back within five seconds, the ring stays away for as
    // long as it is out of range.
    await advance(10_000);
    expect(states().at(-1)).toBe('disconnected');
    bed.sim.setInRange(true);
    await advance(5_000);
    expect(states().slice(-3)).toEqual(['connecting', 'connected', 'authSuccess']);
  });
});

describe('forwarded phone notifications', () => {
  // The log arrives as JSON text and is parsed here; an emptied log is the text of an empty list.
  const log = async () => JSON.parse(String(await bed.invoke('getVibrationLog'))) as unknown[];

  it('vibrates for a forwarded app and logs it until the phone clears the log', async () => {
    await connectedBed({ notificationListenerEnabled: true });
    await bed.invoke('setNotificationApps', ['com.tencent.mm']);
    expect(bed.sim.postPhoneNotification('com.tencent.mobileqq', 'Dad', 'call me')).toBe(false);
    // The log keeps whole seconds. The clock does not move between this line and the notification,
    // so the two agree exactly.
    const at = Math.floor(Date.now() / 1000);
    expect(bed.sim.postPhoneNotification('com.tencent.mm', 'Mum', 'dinner at 7')).toBe(true);
    expect(await log()).toEqual([
      { appName: '微信', notifTitle: 'Mum', notifBody: 'dinner at 7', timestamp: at },
    ]);
    await bed.invoke('clearVibrationLog');
    expect(await log()).toEqual([]);
  });

  it.each([
    ['a call', 'com.android.incallui', 4],
    ['an SMS', 'com.android.mms', 5],
    ['a chat message', 'com.tencent.mm', 5],
  ])('vibrates for %s as its own kind', async (_what, app, kind) => {
    // The kind shows in the native log alone. The call has kind 4, while the SMS and the chat
    // message share kind 5.
    await connectedBed({ notificationListenerEnabled: true });
    await bed.invoke('setNotificationApps', [app]);
    expect(bed.sim.postPhoneNotification(app, '妈妈', '来电')).toBe(true);
    expect(bed.eventsOf('nativeLog').map((e) => e.message)).toContain(`vibrate notification type=${kind}`);
  });

  // The steps are functions because the table is built before any bed exists; `bed` has to be read
  // when the test runs.
  it.each<[what: string, setUp: () => Promise<unknown> | unknown]>([
    ['without the listener permission', () => undefined],
    ['while the ring is away', () => bed.sim.dropLink({ reconnect: false })],
  ])('stays still %s', async (what, setUp) => {
    // The permission follows from the row's text, so rewording the first row without this line
    // would quietly grant it.
    await connectedBed({ notificationListenerEnabled: what !== 'without the listener permission' });
    await bed.invoke('setNotificationApps', ['com.tencent.mm']);
    await setUp();
    expect(bed.sim.postPhoneNotification('com.tencent.mm', 'Mum', 'dinner at 7')).toBe(false);
    expect(await log()).toEqual([]);
  });
});

describe('scanning', () => {
  /** Every other ring heard in five seconds of scanning, by address: whether it needs a reset. */
  async function otherRingsHeard(): Promise<Map<string, boolean>> {
    // Scans add to one event list, so the second scan has to start from here or it would hear the
    // rings of the first one again.
    const from = bed.eventsOf('devicesFound').length;
    await bed.invoke('startScan', { finderMode: false });
    await advance(5_000);
    await bed.invoke('stopScan');
    const heard = new Map<string, boolean>();
    // A ring is heard many times in a scan. The map keeps one entry for each address with the
    // value heard last, and the bed's own ring is left out.
    for (const e of bed.eventsOf('devicesFound').slice(from))
      for (const d of e.devices as { macAddress: string; needsReset: boolean }[])
        if (d.macAddress !== bed.sim.macAddress) heard.set(d.macAddress, d.needsReset);
    return heard;
  }

  it('hears the rings the phone kept a stale pairing with as any ring once that pairing is cleared', async () => {
    await newBed({ neighbours: 6 });
    const before = await otherRingsHeard();
    // Without at least one ring that needs a reset, the check after the clearing would pass with
    // nothing to show.
    expect([...before.values()]).toContain(true);
    expect(await bed.invoke('clearGhostBond')).toBe(true);
    const after = await otherRingsHeard();
    // Sorted because the order in which rings are heard may differ between scans; the same rings
    // must still be there, so clearing the pairing hides none of them.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    expect([...after.values()]).not.toContain(true);
  });
});

/** A health sample (seconds) or a PPI window (milliseconds), by when it was taken. */
type RingRecord = { timestamp?: number; startTime?: number };

describe('the measurement and PPI collection intervals', () => {
  // Midnight of the day in the ring's zone. Taking it away turns an instant into a minute of the
  // day: 15:35 gives 935.
  const MIDNIGHT = new Date('2024-03-09T00:00:00+08:00').getTime();
  // 15:30, when the interval changes.
  const CHANGED = 930;

  // Each row gives the name, the method that sets the interval, the one that reads the day, the
  // record's time in milliseconds (health samples count in seconds, hence the × 1000), the new
  // interval and the minutes expected from the change on.
  it.each<[string, string, string, (record: RingRecord) => number, number, number[]]>([
    [
      'measurement',
      'setMeasureInterval',
      'fetchHealthData',
      (r) => (r.timestamp ?? 0) * 1000,
      5,
      [930, 935, 940, 945, 950],
    ],
    [
      'PPI collection',
      'setEmotionInterval',
      'fetchEmotionHistory',
      (r) => r.startTime ?? 0,
      10,
      [930, 940, 950],
    ],
  ])(
    'a new %s interval changes how often the ring works from then on, and leaves what it did before as it was',
    async (_what, setter, reader, timeOf, minutes, afterwards) => {
      await connectedBed({ seed: 2 });
      // A set of minutes, so neither the order of the records nor a record sent twice affects the
      // comparison.
      const todaysMinutes = async () =>
        new Set(
          ((await bed.invoke<RingRecord[]>(reader, { year: 2024, month: 3, day: 9 })) ?? []).map(
            (r) => (timeOf(r) - MIDNIGHT) / 60_000,
          ),
        );
      const before = [...(await todaysMinutes())].filter((m) => m < CHANGED);
      // Makes sure that there were records before the change; two empty sets would also be equal.
      expect(before.length).toBeGreaterThan(0);
      expect(await bed.invoke(setter, { minutes })).toBe(true);
      // Takes the ring from 15:30 to just past 15:51, minute 951. Every five minutes that gives
      // 930 to 950 and every ten 930, 940 and 950; the next ones, 955 and 960, are still to come.
      await advance(21 * 60_000);
      const after = [...(await todaysMinutes())];
      expect(new Set(after.filter((m) => m < CHANGED))).toEqual(new Set(before));
      expect(new Set(after.filter((m) => m >= CHANGED))).toEqual(new Set(afterwards));
    },
  );

  it('measures at the default interval again after a factory reset', async () => {
    await connectedBed({ seed: 2 });
    await bed.invoke('setMeasureInterval', { minutes: 5 });
    await bed.invoke('executeOperation', { type: 'reset' });
    // The ring measures on without a phone. From the reset at minute 930 it reaches 961, so the
    // default ten minutes give 940, 950 and 960. A minute 935 would mean the old interval lived
    // on, an earlier one that records survived.
    await advance(31 * 60_000);
    await bed.connect();
    const samples =
      (await bed.invoke<{ timestamp: number }[]>('fetchHealthData', { year: 2024, month: 3, day: 9 })) ?? [];
    expect(new Set(samples.map((s) => (s.timestamp * 1000 - MIDNIGHT) / 60_000))).toEqual(
      new Set([940, 950, 960]),
    );
  });
});

describe("a workout in the day's counters", () => {
  // Fits both the day's counters and a workout summary, but the units of `calories` differ: tenths
  // of a kilocalorie for the day, whole kilocalories for the workout. 60 in a summary is 600 in
  // the day.
  type Counts = { steps: number; calories: number };
  const today = { year: 2024, month: 3, day: 9 };
  const gained = (from: Counts, to: Counts) => to.steps - from.steps;

  /**
   * The day's live counters before and after `minutes`, and its newest sample ten minutes later (the ring
   * measures every ten).
   */
  async function dayThrough(minutes: () => Promise<unknown>) {
    // The live counters are read right around the stretch, so their difference holds these minutes
    // and nothing else.
    const before = (await bed.invoke<Counts>('queryRealData')) as Counts;
    await minutes();
    const after = (await bed.invoke<Counts>('queryRealData')) as Counts;
    await advance(10 * 60_000);
    const samples = (await bed.invoke<Counts[]>('fetchHealthData', today)) ?? [];
    return { before, after, latest: samples.at(-1) as Counts };
  }

  it('counts the steps and energy the wearer moved in a workout, a pause left to the day', async () => {
    // The same wearer through the same thirteen minutes: once going about the day, once running with a pause.
    await connectedBed();
    // Thirteen minutes, as long as the run below with its pause: 5 + 3 + 5.
    const plain = await dayThrough(() => advance(13 * 60_000));
    bed.dispose();
    // Puts the clock back, so that the second wearer, with the same seed, lives through the same
    // minutes as the first. Otherwise the two days would differ for reasons other than the run.
    vi.setSystemTime(NOW);
    await connectedBed();
    let run: Counts = { steps: 0, calories: 0 };
    const ran = await dayThrough(async () => {
      await bed.invoke('startSport', { type: 10 });
      await advance(5 * 60_000);
      await bed.invoke('pauseSport');
      await advance(3 * 60_000);
      await bed.invoke('resumeSport');
      await advance(5 * 60_000);
      // A missing record leaves `run` at zero steps, and the first check below then fails.
      run = ((await bed.invoke<{ summary: Counts }>('stopAndGetRecordSport')) ?? { summary: run }).summary;
    });
    expect(run.steps).toBeGreaterThan(1500);
    // At the same instant the day has the run's steps in place of its own while running: a few at this hour,
    // and the minute under way when the run began, which the live counters had counted in full (the wearer
    // model's tests hold the exact counts).
    expect(gained(plain.after, ran.after)).toBeGreaterThan(
      run.steps - gained(plain.before, plain.after) - 120,
    );
    // The run replaces the day's own steps and is not added on top of them, so the gain cannot
    // exceed the run itself, one step of slack aside. Counting the run twice would break this
    // bound.
    expect(gained(plain.after, ran.after)).toBeLessThanOrEqual(run.steps + 1);
    // Energy in tenths of a kilocalorie, the workout's in kilocalories.
    expect(ran.after.calories - plain.after.calories).toBeGreaterThan(run.calories * 5);
    // The day's samples count the run as the live reading does.
    expect(gained(plain.latest, ran.latest)).toBe(gained(plain.after, ran.after));
  });
});

describe('workout records', () => {
  type Summary = { sportType: number; duration: number };

  it('hands over the workout just stopped, not one stopped before it and never synced', async () => {
    await connectedBed();
    // A ride ended without its record, then a run stopped and synced as the app saves one.
    await bed.invoke('startSport', { type: 7 });
    await advance(10_000);
    // Stopped but not collected, so this ride is still waiting on the ring when the run ends. Its
    // ten seconds and other type tell it apart from the 120 seconds of the run.
    expect(await bed.invoke('stopSport')).toBe(true);
    await bed.invoke('startSport', { type: 10 });
    await advance(120_000);
    expect(await bed.invoke('stopSport')).toBe(true);
    const synced = await bed.invoke<{ summary: Summary }>('syncSportData');
    expect(synced?.summary).toMatchObject({ sportType: 10, duration: 120 });
  });
});

describe('the ring kept between runs of the page', () => {
  // Stands in for the storage that outlives the page: two beds given the same object meet the same
  // ring. Null means that nothing was kept yet, and tests may edit `text` between beds. The
  // methods go through `this`, so they must be called on the object.
  const keptFlash = (text: string | null = null) => ({
    text,
    read() {
      return this.text;
    },
    write(next: string) {
      this.text = next;
    },
  });
  const alarm = { index: 0, hour: 7, minute: 30, repeatDays: 31, enabled: true, name: 'Work' };

  it('keeps its owner, settings, firmware and draining battery while the page is closed', async () => {
    const flash = keptFlash();
    await connectedBed({ flash, firmwareUpdate: { version: 'V1.0.8', downloadBaseUrl: 'https://fw.test' } });
    await bed.invoke('setMeasureInterval', { minutes: 30 });
    await bed.invoke('setSOSState', { enabled: true });
    bed.sim.setOwnAlarms([alarm]);
    bed.sim.setBattery(60);
    await bed.invoke('startOtaUpdate', { filePath: '/documents/ota/fw.bin', version: 'V1.0.8', packId: 'p' });
    await advance(30_000);
    // Disposing the bed plays the closing of the page; the fake clock runs on without it, and the
    // next bed takes up the same flash.
    bed.dispose();

    await advance(3 * 3_600_000);
    await connectedBed({ flash });
    expect(await bed.invoke('getMeasureInterval')).toMatchObject({ currentInterval: 30 });
    // The alarm was set on the ring itself, and it comes back with its fields unchanged plus an
    // `isNew` of false.
    expect(await bed.invoke('getAlarms')).toEqual([{ ...alarm, isNew: false }]);
    expect(await bed.invoke('getDeviceInfo')).toMatchObject({ softwareVersion: 'V1.0.8' });
    expect(bed.sim.snapshot()).toMatchObject({ sosEnabled: true, boundTo: 'this' });
    // The level must have fallen below the 60 set before the close, as the ring goes on using
    // power with no page open. Just the upper limit is checked, since the exact drain is not the
    // point here.
    expect(bed.sim.snapshot().batteryLevel).toBeLessThan(60);
  });

  it('keeps the phone’s grant of notification access, which the phone holds while the app is closed', async () => {
    const flash = keptFlash();
    await connectedBed({ flash });
    expect(await bed.invoke('isNotificationListenerEnabled')).toBe(false);
    await bed.invoke('openNotificationListenerSettings');
    // Lets the work queued by the call settle before the page closes.
    await advance(0);
    bed.dispose();

    await connectedBed({ flash });
    expect(await bed.invoke('isNotificationListenerEnabled')).toBe(true);
  });

  it('still meets its ring from a text kept without the grant, and the phone then starts without it', async () => {
    const flash = keptFlash();
    await connectedBed({ flash });
    await bed.invoke('setMeasureInterval', { minutes: 30 });
    await bed.invoke('openNotificationListenerSettings');
    await advance(0);
    bed.dispose();
    // Takes one field out of the kept text to make a text that never had it; everything else stays
    // as it was written.
    const { notificationListenerEnabled: _, ...older } = JSON.parse(flash.text ?? '{}');
    flash.text = JSON.stringify(older);

    await connectedBed({ flash });
    // An interval of 30 proves that the text was accepted. Had the missing field made it
    // unreadable, the ring would have started from the factory with 10.
    expect(await bed.invoke('getMeasureInterval')).toMatchObject({ currentInterval: 30 });
    expect(await bed.invoke('isNotificationListenerEnabled')).toBe(false);
  });

  it.each([
    ['before the phone asked for it', false],
    ['while it was moving to the phone', true],
  ])('keeps a voice note the phone has not taken %s', async (_name, fetching) => {
    const flash = keptFlash();
    await connectedBed({ flash });
    bed.sim.recordVoiceNote(2);
    await advance(2_500);
    if (fetching) {
      await bed.invoke('fetchAudioFiles');
      // One millisecond into the transfer, so the page closes before the two-second note can have
      // been received.
      await advance(1);
    }
    bed.dispose();

    await connectedBed({ flash });
    expect(await bed.invoke('queryAudioStorageStatus', { type: 1 })).toMatchObject({ fileCount: 1 });
    await bed.invoke('fetchAudioFiles');
    await advance(5_000);
    // Exactly one file: the interrupted transfer neither lost the note nor left a second copy of
    // it.
    expect(await bed.invoke<unknown[]>('getAudioFileList')).toHaveLength(1);
  });

  it.each([
    ['running', null],
    ['paused', 'pauseSport'],
    ['stopped and not yet handed over', 'stopSport'],
  ])('a workout %s when the page closed goes on as on a ring the page never left', async (_name, step) => {
    // Five minutes of a run, a step, five more minutes: once with the page open all along, once closed.
    const workout = async (fiveMinutes: () => Promise<unknown>) => {
      await bed.invoke('startSport', { type: 10 });
      await advance(5 * 60_000);
      if (step) await bed.invoke(step);
      await fiveMinutes();
      const status = await bed.invoke('queryOngoingSportFast');
      const day = await bed.invoke('queryRealData');
      const heard = bed.events.length;
      await advance(10_000);
      const live = bed.events
        .slice(heard)
        .flatMap((e) => (e.event === 'sportRealTimeData' ? [e.timeID] : []));
      // A running or paused workout is ended here and gives its record. For one already stopped
      // that answer is null, and the waiting record comes from the sync instead.
      const record = (await bed.invoke('stopAndGetRecordSport')) ?? (await bed.invoke('syncSportData'));
      return { status, day, live, record };
    };
    await connectedBed();
    // The closed page's reopening takes the link's three seconds again.
    const open = await workout(() => advance(5 * 60_000 + 3_000));
    bed.dispose();
    // Both runs start from the same instant, which the comparison of timestamps, ids and day
    // counters depends on.
    vi.setSystemTime(NOW);
    const flash = keptFlash();
    await connectedBed({ flash });
    const reopened = await workout(async () => {
      await advance(0);
      bed.dispose();
      // Closed for five minutes, then about three seconds for the new connect: together the 303
      // seconds that the other run simply waits.
      await advance(5 * 60_000);
      await connectedBed({ flash });
    });

    // Compares everything at once: the status, the day's counters, the ids of the live events and
    // the final record. The checks after it make sure that the run used as the measure is itself
    // right.
    expect(reopened).toEqual(open);
    expect(open.status).toMatchObject({
      status: step === null ? 'active' : step === 'pauseSport' ? 'paused' : 'noSport',
    });
    expect(open.record).toMatchObject({ summary: { sportType: 10 } });
    // Live data come while the workout runs; a paused or stopped one sends none in the ten seconds
    // listened to.
    expect(open.live.length > 0).toBe(step === null);
  });

  it('keeps the phone’s Bluetooth switched off: the app opened again cannot connect', async () => {
    const flash = keptFlash();
    await connectedBed({ flash });
    bed.sim.setBluetoothOn(false);
    await advance(0);
    bed.dispose();

    await newBed({ flash });
    expect(await bed.invoke('getConnectionState')).toMatchObject({ isPoweredOn: false });
    expect(await bed.invoke('connect', { macAddress: bed.sim.macAddress })).toBe(false);
    // The new bed has heard a single state, so there was no attempt to reach the ring.
    expect(states()).toEqual(['bluetoothOff']);
  });

  it('keeps the phone’s system pairing of a ring no account is bound to', async () => {
    const flash = keptFlash();
    await newBed({ flash });
    const paired = bed.invoke('pairDevice', bed.sim.macAddress);
    // The pairing is answered after a delay, so the clock has to move before the promise is
    // awaited.
    await advance(1_000);
    expect(await paired).toBe(true);
    bed.dispose();

    await newBed({ flash });
    expect(await bed.invoke('getConnectionState')).toMatchObject({
      isBonded: true,
      pairedDeviceMac: bed.sim.macAddress,
    });
  });

  it('still meets its ring from a text kept without workouts or the phone’s switch and pairing', async () => {
    const flash = keptFlash();
    await connectedBed({ flash });
    await bed.invoke('setMeasureInterval', { minutes: 30 });
    // A run is started and Bluetooth switched off so that the fields removed below held something
    // other than their defaults. Otherwise the test could not tell a default from a kept value.
    await bed.invoke('startSport', { type: 10 });
    bed.sim.setBluetoothOn(false);
    await advance(0);
    bed.dispose();
    const { workouts: _w, bluetoothOn: _b, systemBonded: _s, ...older } = JSON.parse(flash.text ?? '{}');
    flash.text = JSON.stringify(older);

    await newBed({ flash });
    // Checked before connecting: a missing switch counts as on, a missing pairing as none. With
    // Bluetooth read as off, the connect below would be refused.
    expect(await bed.invoke('getConnectionState')).toMatchObject({ isPoweredOn: true, isBonded: false });
    await bed.connect();
    expect(await bed.invoke('getMeasureInterval')).toMatchObject({ currentInterval: 30 });
    expect(await bed.invoke('queryOngoingSportFast')).toMatchObject({ status: 'noSport' });
  });

  // One text does not parse at all; the other is sound JSON with the wrong fields, so parsing
  // alone is not enough to accept it.
  it.each([
    ['not JSON', '{'],
    ['another shape', JSON.stringify({ version: 1, owner: 'me' })],
  ])('starts from the factory when what was kept is %s, and says so', async (_name, text) => {
    await connectedBed({ flash: keptFlash(text) });
    expect(await bed.invoke('getMeasureInterval')).toMatchObject({ currentInterval: 10 });
    expect(bed.eventsOf('nativeLog').map((e) => e.message)).toContainEqual(
      expect.stringContaining('kept ring state unreadable'),
    );
  });

  describe('over a trip to another zone', () => {
    type Sample = { timestamp: number; timeStr: string } & Record<string, unknown>;
    type Summary = { startTimestamp: number; endTimestamp: number };
    // A day of March 2024 for each number, in the form the fetch methods take.
    const days = (...numbers: number[]) => numbers.map((day) => ({ year: 2024, month: 3, day }));

    async function samplesOf(...list: { year: number; month: number; day: number }[]): Promise<Sample[]> {
      const out: Sample[] = [];
      for (const day of list) out.push(...((await bed.invoke<Sample[]>('fetchHealthData', day)) ?? []));
      return out;
    }

    // A day's sleep may come as one summary, as a list of records, or not at all. All forms go
    // into one list, so nights can be compared whichever day they are filed under.
    async function nightsOf(...list: { year: number; month: number; day: number }[]): Promise<Summary[]> {
      const out: Summary[] = [];
      for (const day of list) {
        const answer = await bed.invoke<{ summary?: Summary; records?: { summary: Summary }[] } | null>(
          'fetchSleepData',
          day,
        );
        if (answer?.summary) out.push(answer.summary);
        for (const r of answer?.records ?? []) out.push(r.summary);
      }
      return out;
    }

    it('keeps what it recorded before the trip, sleeps the night of the trip once and records on by the new clock', async () => {
      const flash = keptFlash();
      await connectedBed({ flash, timeZone: 'Asia/Shanghai' });
      const recorded = await samplesOf(...days(8, 9));
      const nights = await nightsOf(...days(8, 9));
      bed.dispose();
      // The moment the page closed, plus the hour of the trip. Records after it belong to the new
      // clock.
      const tripMs = NOW.getTime() + 3_600_000;
      await advance(3_600_000);

      // Eight hours west: the phone's days now begin at 08:00 of Shanghai.
      await connectedBed({ flash, timeZone: 'Europe/London' });
      await advance(3_600_000);
      // One day more than was read before the trip. Midnight of 8 March in Shanghai is 16:00 UTC
      // on 7 March, so the oldest records now lie under the 7th in London.
      const london = await samplesOf(...days(7, 8, 9));
      // By instant: where in an unfinished day the ring resends a sample moves as the day grows.
      const byInstant = (list: Sample[]) => new Map(list.map((s) => [s.timestamp, s]));
      const first = recorded[0]?.timestamp ?? 0;
      const last = recorded.at(-1)?.timestamp ?? 0;
      expect(byInstant(london.filter((s) => s.timestamp >= first && s.timestamp <= last))).toEqual(
        byInstant(recorded),
      );
      // The same nights with the same instants, although the days are cut differently: a night
      // that now touches two days must not be handed out twice or split.
      expect(await nightsOf(...days(7, 8, 9))).toEqual(nights);
      const later = london.filter((s) => s.timestamp * 1000 > tripMs);
      expect(later.length).toBeGreaterThan(0);
      for (const s of later) {
        // London is on UTC in early March, so the ISO text of the instant, without its "T" and
        // fraction, is the local time the ring should write.
        expect(s.timeStr).toBe(new Date(s.timestamp * 1000).toISOString().slice(0, 19).replace('T', ' '));
      }
      expect(bed.eventsOf('nativeLog').map((e) => e.message)).toContainEqual(
        expect.stringContaining("ring clock set to the phone's zone Europe/London"),
      );
    });

    it('goes onto the zone the phone changed to while the app ran at its next link', async () => {
      let phoneZone = 'Asia/Shanghai';
      // Given as a function, the zone can change while the bed lives. The ring takes it over at
      // the next connect, which is why the test disconnects first.
      await connectedBed({ timeZone: () => phoneZone });
      await bed.invoke('disconnect');
      await advance(3_600_000);

      phoneZone = 'Europe/Berlin';
      await bed.invoke('connect', { macAddress: bed.sim.macAddress });
      await advance(2_000);
      await advance(3_600_000);
      // Berlin's 9 March began at 07:00 of Shanghai: the ring now hands out that day, by Berlin's clock.
      const berlin = (await bed.invoke<Sample[]>('fetchHealthData', days(9)[0])) ?? [];
      const later = berlin.filter((s) => s.timestamp * 1000 > NOW.getTime() + 3_600_000);
      expect(later.length).toBeGreaterThan(0);
      for (const s of later) {
        // Berlin is one hour ahead of UTC on this date. Shifting the instant by an hour and
        // reading it as UTC gives the local text: 08:40 UTC becomes "09:40:00".
        const utc = new Date(s.timestamp * 1000 + 3_600_000);
        expect(s.timeStr).toBe(utc.toISOString().slice(0, 19).replace('T', ' '));
      }
      expect(bed.eventsOf('nativeLog').map((e) => e.message)).toContainEqual(
        expect.stringContaining("ring clock set to the phone's zone Europe/Berlin"),
      );
    });
  });

  it('is back to the factory state after a reset by the test controls', async () => {
    const flash = keptFlash();
    await connectedBed({ flash });
    await bed.invoke('setMeasureInterval', { minutes: 30 });
    // The reset has to reach the kept text as well as the ring in memory; otherwise the second bed
    // would bring back the interval of 30.
    bed.sim.reset();
    await advance(0);
    bed.dispose();
    await connectedBed({ flash });
    expect(await bed.invoke('getMeasureInterval')).toMatchObject({ currentInterval: 10 });
  });
});

describe('a ring whose clock was wrong until the phone set it', () => {
  type Sample = { timestamp: number; timeStr: string; dailyHeartRate: number };
  const HOUR = 3_600_000;
  const heldDays = [8, 9].map((day) => ({ year: 2024, month: 3, day }));

  // Off the phone for two hours with its clock wrong, then linked again (the clock set) for one more.
  it.each<[name: string, offset: number | 'lost', offsetMs: number | null]>([
    ['lost (a flat battery, a restart)', 'lost', null],
    ['three hours behind', -3 * HOUR, -3 * HOUR],
    ['three hours ahead', 3 * HOUR, 3 * HOUR],
    ['seven minutes off', 7 * 60_000, 7 * 60_000],
  ])(
    'files what it took with a clock %s under that clock and what it takes after the set by the right time',
    async (_name, offset, offsetMs) => {
      await connectedBed();
      await bed.invoke('disconnect');
      const from = Date.now();
      // Set while the ring is disconnected, because the next connect puts the clock right.
      bed.sim.setClockOff(offset);
      await advance(2 * HOUR);
      // Taken before the connect, so the slip ends here. The connect's two seconds fall between
      // two measurements, so no sample is in doubt.
      const setAt = Date.now();
      await bed.invoke('connect', { macAddress: bed.sim.macAddress });
      await advance(2_000);
      await advance(HOUR);
      expect(bed.eventsOf('nativeLog').map((e) => e.message)).toContainEqual(
        expect.stringContaining("ring clock set to the phone's time"),
      );

      // A clock behind stamps some of it over what the ring took before: both stay under the one stamp.
      const answered = new Map<number, Sample[]>();
      // Samples are listed by stamp, as one stamp can hold two: with the clock three hours behind,
      // a sample of 16:00 is stamped 13:00, where one taken at 13:00 already lies.
      for (const day of heldDays) {
        for (const s of (await bed.invoke<Sample[]>('fetchHealthData', day)) ?? [])
          answered.set(s.timestamp, [...(answered.get(s.timestamp) ?? []), s]);
      }
      // What a ring whose clock stayed right holds of the same hours.
      const wearer = new WearerData(5, ZONE);
      // The bed's default seed, zone and ten-minute interval, so these are the same measurements
      // under their true times, the standard for the ring's answers.
      const taken = heldDays.flatMap((d) => wearer.healthSamples(d, 10, Date.now(), []) ?? []) as Sample[];
      const inSlip = (s: Sample) => s.timestamp * 1000 >= from && s.timestamp * 1000 < setAt;
      // Makes sure that samples were taken with the wrong clock; without them the loop would check
      // just the easy case.
      expect(taken.filter(inSlip).length).toBeGreaterThan(0);
      for (const s of taken) {
        if (!inSlip(s)) {
          // Looks for the value among all samples of the stamp, since a misfiled one may share it.
          expect(answered.get(s.timestamp)?.map((a) => a.dailyHeartRate)).toContain(s.dailyHeartRate);
        } else if (offsetMs !== null) {
          // The offset is in milliseconds and the stamp in seconds. Taken at 16:00, a sample is
          // filed under 13:00, 19:00 or 16:07 in the three rows. The shifted times stay within 9
          // March, so the two held days cover them.
          const stamp = s.timestamp + offsetMs / 1000;
          expect(answered.get(stamp)).toContainEqual(
            expect.objectContaining({
              dailyHeartRate: s.dailyHeartRate,
              timeStr: ringTimeText(stamp * 1000, ZONE),
            }),
          );
        }
      }
      // With the clock lost there is no stamp to look for. Instead, the number of stamps answered
      // must equal that of the samples outside the slip, so none from the slip can have come
      // along.
      if (offsetMs === null) {
        // Its records of a clock in 2000 sit under days the phone never asks for.
        expect(answered.size).toBe(new Set(taken.filter((s) => !inSlip(s)).map((s) => s.timestamp)).size);
      }
    },
  );
});
