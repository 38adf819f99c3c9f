/*
 * Runs sign-in, change of account, sign-out and deletion through authActionsProvider against a
 * local test server, a fake platform and a test database, and checks what is left on the phone.
 * `appWith` builds the store for one run of the app, and `signInByPhone` takes an account through
 * the SMS flow. Many tests sign phone A out and in again to show that its data survives, then sign
 * phone B in to show that it is gone. The server serves the whole file and is reset before each
 * test, while the database is new for each test and shared by the apps built within it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase, type TestDatabase } from '../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../core/navigation/app_navigator';
import { apiClientProvider } from '../../core/network/atoms';
import { sessionRefusedProvider } from '../../core/network/session_refused';
import { captureLogs, startTestStandin, testApiClient } from '../../core/network/testing';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider, authProvider } from '../../core/services/auth_provider';
import { SOS_RECORDS_KEY, sosRecordServiceProvider } from '../../core/services/sos_record_service';
import { type WechatService, wechatServiceProvider } from '../../core/services/wechat_service';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, createAppStore } from '../../core/store';
import { ALARMS_AGREED_KEY, ALARMS_KEY } from '../../data/models/alarm_model';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { syncManagerProvider } from '../../data/repositories/sync_providers';
import { ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { HealthReportAiConsentService } from '../../domain/health_report/health_report_ai_service';
import {
  cycleStateStoreProvider,
  menstrualServiceStateProvider,
  userProfileProvider,
} from '../../domain/menstrual/atoms';
import { defaultProfile } from '../../domain/menstrual/cycle_codec';
import { SEGMENT_BYTES } from '../../domain/snore/snore_models';
import { createFakePlatform } from '../../platform/fake_platform';
import { localNotificationFacilityProvider } from '../../platform/local_notifications';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { FakeMicrophone } from '../../platform/microphone/fake';
import { platformProvider } from '../../platform/platform';
import {
  EMERGENCY_CALLS_KEY,
  GUARD_CONTACTS_KEY,
  registerAccountPreferencesReset,
  SOS_ENABLED_KEY,
} from './account_preferences';
import {
  aiCredentialsSourceProvider,
  sessionManagerProvider,
  startAIBackgroundRefreshProvider,
} from './ai_provider';
import { alarmsProvider } from './alarm_provider';
import { AccountSwitchError, authActionsProvider } from './auth_provider';
import { snoreRecordingServiceProvider } from './snore_provider';

// The first sign-out loads the assistant's modules (its account data is cleared), slow under a busy suite.
vi.setConfig({ testTimeout: 20_000 });

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;
/**
 * Replaced before each test and read by appWith and the write helpers at the moment they are
 * called, so those work only inside a running test.
 */
let database: TestDatabase;

/**
 * Used for every number that signs in here. The wrong-code test sends '000000' instead, and the
 * log test at the end searches the log lines for this value.
 */
const SMS_CODE = '246810';
const phoneA = '+8613900000001';
const phoneB = '+8613900000002';

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
  database = createTestDatabase();
});
afterEach(async () => {
  logs.restore();
  await database.db.close();
});

/** A fresh phone, or the same phone started again (`closed`: the run the app was closed in). */
function appWith(closed?: { store: AppStore; api: Pick<ReturnType<typeof testApiClient>, 'secureKv'> }) {
  // The store is new even for a restart, so whatever providers held in memory is gone. What the
  // phone itself keeps comes through the platform, the secure key-value store and the database,
  // which a restarted app shares with the closed one.
  const store = createAppStore();
  store.set(platformProvider, closed ? closed.store.get(platformProvider) : createFakePlatform());
  // A refused session ends the account's work as the app's client does.
  const endAccountWork = () => {
    // The listeners are read when a session is refused, not when the client is built, so those
    // registered later in a test are called as well.
    for (const listener of store.get(sessionRefusedProvider)) listener();
  };
  const api = testApiClient(server.baseUrl, {}, { secureKv: closed?.api.secureKv, endAccountWork });
  store.set(secureStorageProvider, api.storage);
  store.set(apiClientProvider, api.client);
  store.set(appDatabaseProvider, database.db);
  store.set(appNavigatorProvider, new RecordingNavigator());
  // Read last, once storage, client, database and navigator have been put in place, so that
  // neither object is built on a provider's default.
  return { store, api, actions: store.get(authActionsProvider), auth: store.get(authProvider) };
}

async function signInByPhone(actions: ReturnType<typeof appWith>['actions'], phone: string) {
  // A code is requested before each login. A failed login rejects through this helper unchanged,
  // which the test of the failing wipe relies on.
  await actions.sendSmsCode(phone);
  return actions.login(phone, SMS_CODE);
}

async function writeProfileRow() {
  // One row in the database for the account's local data. getLatest finds it until a wipe removes
  // it, so null there tells a test that the rows were wiped.
  await database.db.userProfileDao.upsertProfile({
    id: 'profile_1',
    gender: 'F',
    recordedAt: new Date(2025, 0, 1),
    sourceId: 'manual',
  });
}

/** A note written on the phone and not pushed yet. */
async function writeUnpushedNote() {
  // The content is the marker the push test searches for in the request bodies sent to /v1/sync,
  // and the id is how the tests ask whether the note is still on the phone.
  await database.db.noteDao.insertNote({
    id: 'note-unpushed',
    type: 'general',
    title: 'Ginkgo',
    content: 'Ginkgo leaves on the path',
    status: 'ready',
    createdAt: new Date(2026, 0, 2),
    updatedAt: new Date(2026, 0, 2),
    syncedAt: null,
  });
}

describe('sign-in and change of account', () => {
  it('signs in by SMS code: the session is stored and set, no flag left raised', async () => {
    const { actions, auth, api } = appWith();
    const result = await signInByPhone(actions, phoneA);
    expect(result.token).toBeTruthy();
    // The state in memory and the storage are both compared with the login result, since a session
    // set in only one of them would be lost at a restart or go unseen by the pages.
    expect(auth.state).toMatchObject({ token: result.token, userId: result.userId, isLoading: false });
    expect(await api.storage.getToken()).toBe(result.token);
    expect(await api.storage.getUserId()).toBe(result.userId);
  });

  it('keeps the local data when the same user signs in again after a sign-out', async () => {
    const { actions } = appWith();
    await signInByPhone(actions, phoneA);
    await writeProfileRow();
    // The sign-out leaves the database rows in place. Whether they are wiped is settled at the
    // next sign-in, by who signs in.
    await actions.logout();
    await signInByPhone(actions, phoneA);
    expect(await database.db.userProfileDao.getLatest()).not.toBeNull();
  });

  it('wipes the previous account on the app-wide connection before the new session is stored', async () => {
    const { store, actions, api } = appWith();
    await signInByPhone(actions, phoneA);
    await writeProfileRow();
    await actions.logout();
    const onboardingAnswers = { gender: 'F' as string | null };
    const seen: { tokenDuringWipe: string | null; profileAfterWipe: unknown }[] = [];
    // Registered after the sign-out because a sign-out runs these resets too and would add an
    // entry of its own. With no phase given, the callback runs after the database wipe. The single
    // entry expected below shows that it ran once, with the rows already gone and the new session
    // not stored yet.
    store.get(accountDataResetProvider).register('onboarding', async () => {
      seen.push({
        tokenDuringWipe: await api.storage.getToken(),
        profileAfterWipe: await database.db.userProfileDao.getLatest(),
      });
      onboardingAnswers.gender = null;
    });
    let profileBeforeWipe: unknown = null;
    store.get(accountDataResetProvider).register(
      'ring session',
      async () => {
        profileBeforeWipe = await database.db.userProfileDao.getLatest();
      },
      'before-wipe',
    );
    // Taken after the sign-out, so the comparison below counts only the change of account, which
    // raises the generation by exactly one.
    const generation = store.get(accountGenerationProvider);

    const result = await signInByPhone(actions, phoneB);

    expect(seen).toEqual([{ tokenDuringWipe: null, profileAfterWipe: null }]);
    expect(onboardingAnswers.gender).toBeNull();
    // Work that writes for the leaving account (its ring session) ends before the wipe, not after it.
    expect(profileBeforeWipe).not.toBeNull();
    expect(store.get(accountGenerationProvider)).toBe(generation + 1);
    // The last user id tells whose data a signed-out phone still holds. It is null again once
    // phone B's session has been stored.
    expect(await api.storage.getLastUserId()).toBeNull();
    expect(await api.storage.getUserId()).toBe(result.userId);
  });

  it("leaves the next account none of the ring's traces, its log archives nor a key naming its number", async () => {
    const { store, actions } = appWith();
    const { secureStorage: secure, files } = store.get(platformProvider);
    await signInByPhone(actions, phoneA);
    await secure.write('china_mobile_device_credentials_v1_0a1b', '{"deviceSecret":"s"}');
    // The number stands in the key as 13900000001, without the +86 of phoneA, so the check after
    // the change of account looks for those eleven digits anywhere in a key.
    await secure.write('weiyi_name_13900000001', '张三');
    const ringLog = `${await files.directory('database')}/ring_debug.log`;
    await files.writeText(ringLog, '10:00:00.000 I [Manager] connected\n');
    const archive = `${await files.directory('documents')}/halonest_logs/halonest_logs_20260301_100000_1.zip`;
    await files.writeBytes(archive, new Uint8Array([0x50, 0x4b]));
    await actions.logout();
    // The same account coming back keeps all of it.
    await signInByPhone(actions, phoneA);
    expect(await secure.keys()).toContain('china_mobile_device_credentials_v1_0a1b');
    await actions.logout();

    await signInByPhone(actions, phoneB);

    const keys = await secure.keys();
    expect(keys.filter((k) => k.startsWith('china_mobile_'))).toEqual([]);
    expect(keys.some((k) => k.includes('13900000001'))).toBe(false);
    expect(await files.readText(ringLog)).toBe('');
    expect(await files.exists(archive)).toBe(false);
  });

  it('keeps the snore recordings through a sign-out for the same account, and leaves them to no other one', async () => {
    const { store, actions } = appWith();
    const { files } = store.get(platformProvider);
    await signInByPhone(actions, phoneA);
    // The raw segment is in the documents directory and its WAV copy in the temporary one, so the
    // wipe has to reach both places. Checking a single file would miss a clean-up that covers only
    // one of them.
    const segment = `${await files.directory('documents')}/snore_recordings/night-1/seg_0001.pcm`;
    const copy = `${await files.directory('temporary')}/snore_wav_temp/snore_seg-1.wav`;
    await files.writeBytes(segment, new Uint8Array([1, 2]));
    await files.writeBytes(copy, new Uint8Array([3, 4]));
    await actions.logout();
    await signInByPhone(actions, phoneA);
    expect([await files.exists(segment), await files.exists(copy)]).toEqual([true, true]);
    await actions.logout();

    await signInByPhone(actions, phoneB);

    expect([await files.exists(segment), await files.exists(copy)]).toEqual([false, false]);
  });

  it("keeps the notes' photos, recordings and spoken briefings through a sign-out for the same account, and leaves them to no other one", async () => {
    const { store, actions } = appWith();
    const { files } = store.get(platformProvider);
    await signInByPhone(actions, phoneA);
    const documents = await files.directory('documents');
    const temporary = await files.directory('temporary');
    const kept = [
      `${documents}/notes_attachments/note-1/att-1.jpg`,
      `${documents}/notes_attachments/note-1/att-1_thumb.png`,
      `${documents}/notes_attachments/note-2/att-2.wav`,
      `${documents}/voice_notes/rec-1.wav`,
      `${documents}/tts_cache/schedule/2026-03-01.mp3`,
      `${temporary}/note_photos/pick-1.png`,
      `${temporary}/ai_note_picked/1700000000000_aaaaaaaa.pdf`,
    ];
    for (const path of kept) await files.writeBytes(path, new Uint8Array([1, 2]));
    // A file in the same documents directory that has to outlive the change of account. It shows
    // that the wipe takes chosen folders and does not empty the whole directory.
    const stays = `${documents}/promo_images/banner.png`;
    await files.writeBytes(stays, new Uint8Array([3]));
    // Looks at the files afresh on each call and answers in the order of `kept`, so one result
    // array can be compared with all true or all false.
    const present = () => Promise.all(kept.map((path) => files.exists(path)));
    await actions.logout();
    await signInByPhone(actions, phoneA);
    expect(await present()).toEqual(kept.map(() => true));
    await actions.logout();

    await signInByPhone(actions, phoneB);

    expect(await present()).toEqual(kept.map(() => false));
    expect(await files.exists(stays)).toBe(true);
  });

  it("keeps the phone's own safety records through a sign-out for the same account, and leaves them to no other one", async () => {
    const { store, actions } = appWith();
    const preferences = store.get(localStorageProvider);
    await signInByPhone(actions, phoneA);
    await preferences.setString(GUARD_CONTACTS_KEY, '[{"name":"欧阳晓岚","phone":"13900000003"}]');
    await preferences.setJsonList(EMERGENCY_CALLS_KEY, [{ name: '妈妈', phone: '13900000004' }]);
    await store.get(sosRecordServiceProvider).addRecord({ title: 'SOS', body: '求助' }, 'ring');
    await preferences.setBool(SOS_ENABLED_KEY, false);
    // Each value is compared with null instead of being tested for truth, because a stored false
    // has to count as present. SOS_ENABLED_KEY was set to false above: while it is kept, false !==
    // null gives true, and once it is removed, null !== null gives false.
    const kept = async () =>
      [
        await preferences.getString(GUARD_CONTACTS_KEY),
        await preferences.getString(EMERGENCY_CALLS_KEY),
        await preferences.getString(SOS_RECORDS_KEY),
        await preferences.getBool(SOS_ENABLED_KEY),
      ].map((value) => value !== null);
    await actions.logout();
    await signInByPhone(actions, phoneA);
    expect(await kept()).toEqual([true, true, true, true]);
    await actions.logout();

    await signInByPhone(actions, phoneB);

    expect(await kept()).toEqual([false, false, false, false]);
  });

  it('keeps the ring alarms kept in the app through a sign-out for the same account, and leaves them to no other one', async () => {
    const { store, actions } = appWith();
    registerAccountPreferencesReset(store);
    const preferences = store.get(localStorageProvider);
    // The ring is away the whole time: the list is all there is of the alarm saved in the app.
    store.set(ringServiceProvider, {
      initialized: false,
      lastConnectionState: { name: 'disconnected' },
      connectionState: { listen: () => ({ cancel: () => {} }) },
    } as never);
    await signInByPhone(actions, phoneA);
    const alarms = store.get(alarmsProvider);
    // The alarm list loads asynchronously, so the alarm is added only after the state has become
    // 'data'.
    await expect.poll(() => alarms.state.kind).toBe('data');
    expect(await alarms.addAlarm(22, 0, 'Pills', [], true)).toEqual([null, true]);
    // Written by hand so that this key exists too. An empty list is still stored as a string that
    // is not null, which is all that `stored` looks at.
    await preferences.setJsonList(ALARMS_AGREED_KEY, []);
    // Gives null while the alarms are not loaded, so a poll cannot take a list still loading for
    // an empty one. Only a loaded list without alarms matches the [] expected for phone B.
    const listed = () => (alarms.state.kind === 'data' ? alarms.state.alarms.map((a) => a.hour) : null);
    const stored = async () =>
      [await preferences.getString(ALARMS_KEY), await preferences.getString(ALARMS_AGREED_KEY)].map(
        (value) => value !== null,
      );

    await actions.logout();
    await signInByPhone(actions, phoneA);
    await expect.poll(listed).toEqual([22]);
    expect(await stored()).toEqual([true, true]);
    await actions.logout();

    await signInByPhone(actions, phoneB);

    await expect.poll(listed).toEqual([]);
    expect(await stored()).toEqual([false, false]);
  });

  it('keeps the cycle set-up through a sign-out for the same account, and leaves it to no other one', async () => {
    const { store, actions } = appWith();
    await signInByPhone(actions, phoneA);
    const profiles = store.get(userProfileProvider);
    const cycles = store.get(menstrualServiceStateProvider);
    await cycles.applyUserProfile(
      await profiles.save({ ...defaultProfile(), lastPeriodDate: new Date(2026, 0, 5) }),
    );
    // A state without a cycle manager counts as 0 cycles, so a cleared account reads [false, 0],
    // the pair expected once phone B has signed in.
    const kept = () => [profiles.state.isConfigured, cycles.state.cycleManager?.cycles.length ?? 0];
    const setUp = kept();
    // Guards the comparisons that follow: with no cycles to begin with, finding none after phone B
    // signs in would prove nothing.
    expect(setUp[1]).toBeGreaterThan(0);
    await actions.logout();
    await signInByPhone(actions, phoneA);
    expect(kept()).toEqual(setUp);
    // The stored copy is loaded as well, because the state in memory could still look right while
    // storage had lost the cycles.
    expect((await store.get(cycleStateStoreProvider).loadManager())?.cycles).toHaveLength(Number(setUp[1]));
    await actions.logout();

    await signInByPhone(actions, phoneB);

    expect(kept()).toEqual([false, 0]);
    expect(cycles.state.status).toBe('idle');
    expect(await store.get(cycleStateStoreProvider).loadManager()).toBeNull();
  });

  it("cancels the previous account's note reminders, which carry their texts, and leaves the other channels'", async () => {
    // The reminders fall a few hours after a fixed now; only the clock's date is fixed, its timers run.
    vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00+08:00'), toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { store, actions } = appWith();
    const facility = new FakeLocalNotifications();
    // Has to be set before notificationServiceProvider is read on the next line, so that the
    // reminders land in this fake, whose scheduled map the test inspects.
    store.set(localNotificationFacilityProvider, facility);
    const reminders = store.get(notificationServiceProvider);
    await signInByPhone(actions, phoneA);
    // Three times 3,600,000 ms after the fixed 08:00 gives 11:00 in the same time zone, so the
    // reminder lies in the future and can be scheduled.
    const soon = new Date(Date.now() + 3 * 3_600_000);
    await reminders.scheduleReminder('note-a', 'Cardiology follow-up', 'Ruijin east wing', soon, 60, true);
    // Scheduled directly on the facility and in another channel, past the reminder service. It has
    // to survive the change of account, which shows that the clean-up goes by channel and does not
    // cancel everything.
    await facility.schedule({
      id: 7,
      channelId: 'snore_reminder',
      title: 'Snore',
      body: 'Time to record',
      payload: '/snore',
      atMs: soon.getTime(),
      repeatDaily: true,
    });
    await actions.logout();
    // The same account coming back keeps its reminder.
    await signInByPhone(actions, phoneA);
    expect([...facility.scheduled.values()].map((n) => n.payload)).toEqual(['note-a', '/snore']);
    await actions.logout();

    await signInByPhone(actions, phoneB);

    expect([...facility.scheduled.values()].map((n) => n.payload)).toEqual(['/snore']);
  });

  it("ends the leaving account's own work first at a sign-out, while its session is still stored", async () => {
    const { store, actions, api } = appWith();
    await signInByPhone(actions, phoneA);
    // Each callback notes the stored token at the moment it runs, which shows on which side of the
    // token's removal its phase falls.
    const tokens: Record<string, string | null> = {};
    const reset = store.get(accountDataResetProvider);
    reset.register(
      'ring session',
      async () => {
        tokens.ringSession = await api.storage.getToken();
      },
      'before-wipe',
    );
    reset.register('caches', async () => {
      tokens.caches = await api.storage.getToken();
    });

    await actions.logout();

    // Its ring's pulls and uploads end before the token goes; the caches are forgotten after it.
    expect(tokens.ringSession).toEqual(expect.any(String));
    // toBeNull fails on undefined, so this also shows that the callback ran and did not merely
    // leave its entry unset.
    expect(tokens.caches).toBeNull();
  });

  it('a sign-in made while the sign-out still wipes waits for it, and its session stays', async () => {
    const { store, actions, auth, api } = appWith();
    await signInByPhone(actions, phoneA);
    // Two promises steer the overlap: `started` resolves when the wipe reaches the slow cache, and
    // `wiping` holds it there until finishWipe is called. The empty functions are replaced at
    // once, because a Promise runs its executor synchronously.
    let finishWipe = () => {};
    const wiping = new Promise<void>((resolve) => {
      finishWipe = resolve;
    });
    let wipeStarted = () => {};
    const started = new Promise<void>((resolve) => {
      wipeStarted = resolve;
    });
    store.get(accountDataResetProvider).register('slow cache', async () => {
      wipeStarted();
      await wiping;
    });

    // Not awaited here: the sign-out cannot finish before finishWipe is called further down, so
    // waiting for it now would hang the test.
    const leaving = actions.logout();
    // The token is gone (the sign-in page shows) while the caches are still being wiped.
    await started;
    expect(await api.storage.getToken()).toBeNull();
    let signedIn = false;
    const signingIn = signInByPhone(actions, phoneB).then((result) => {
      signedIn = true;
      return result;
    });
    // Gives the sign-in 50 ms of real time in which it could get through if it did not wait. The
    // flag still being false then shows that the open wipe holds it back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signedIn).toBe(false);
    finishWipe();
    await leaving;
    const result = await signingIn;

    // If the rest of the sign-out ran after the new session was stored, it would clear the state
    // or the token, so both are compared with what the sign-in returned.
    expect(auth.state).toMatchObject({ token: result.token, userId: result.userId });
    expect(await api.storage.getToken()).toBe(result.token);
  });

  it('stops the sign-in when the wipe fails: no session stored or set, the error reaches the page', async () => {
    const { store, actions, auth, api } = appWith();
    const first = await signInByPhone(actions, phoneA);
    await actions.logout();
    // Registered after the sign-out, so it breaks only the wipe that belongs to the change of
    // account. The plain error thrown here reaches the caller as an AccountSwitchError.
    store.get(accountDataResetProvider).register('broken cache', () => {
      throw new Error('disk full');
    });

    await expect(signInByPhone(actions, phoneB)).rejects.toBeInstanceOf(AccountSwitchError);

    expect(await api.storage.getToken()).toBeNull();
    expect(auth.state).toMatchObject({ token: null, isLoading: false });
    // The next attempt still knows whose data is on the phone.
    expect(await api.storage.getLastUserId()).toBe(first.userId);
    expect(logs.messages('Auth').some((m) => m.startsWith('Failed to clear local data: '))).toBe(true);
  });

  it('a wrong code fails with the server error and lowers the loading flag', async () => {
    const { actions, auth } = appWith();
    // A code is requested for this number first, so the failure comes from the wrong code and not
    // from the lack of a request.
    await actions.sendSmsCode(phoneA);
    await expect(actions.login(phoneA, '000000')).rejects.toMatchObject({ name: 'ApiException' });
    expect(auth.state).toMatchObject({ token: null, isLoading: false });
  });
});

/** The server refuses the account's token at its next request; waits for the app's clean-up of it. */
async function refuseSession(app: Pick<ReturnType<typeof appWith>, 'store' | 'api'>, userId: string | null) {
  // The test server takes the user id as a number, while the app holds it as a string or null. The
  // app learns of the refusal only from its next request, which follows.
  server.standin.seed({ auth: { revokeTokensOf: Number(userId) } });
  // This request is made only so that the client meets the refusal, so its own error is dropped.
  await app.store
    .get(authRepositoryProvider)
    .getUserInfo()
    .catch(() => null);
  // Two waits in this order: first for the client to settle after the refusal, then for the
  // account's registered work to end. An assertion made before both could see a clean-up that is
  // half done.
  await app.api.settled();
  await app.store.get(accountDataResetProvider).sessionEnded();
}

describe('session ended by the server', () => {
  it('a 401 of the current token clears the store, and the sign-in state follows it', async () => {
    const { store, actions, auth, api } = appWith();
    const session = await signInByPhone(actions, phoneA);
    await refuseSession({ store, api }, session.userId);
    await auth.restored;
    // The state follows the store a little later, so the test lets one turn of the timer queue
    // pass after `restored` before it reads the token.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(api.effects.loginPages).toBe(1);
    expect(await api.storage.getToken()).toBeNull();
    expect(auth.state.token).toBeNull();
    // The id stays although the token is gone, so the next sign-in can still tell whether the data
    // on the phone belongs to the person signing in.
    expect(await api.storage.getLastUserId()).toBe(session.userId);
  });

  it('the same person signing in again while the ended session’s work still ends waits for it', async () => {
    const { store, actions, api } = appWith();
    const session = await signInByPhone(actions, phoneA);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let ended = false;
    // Keeps the end of the refused session open until `release` is called. `ended` turns true only
    // once the held work has run through.
    store.get(accountDataResetProvider).register(
      'held_work',
      async () => {
        await held;
        ended = true;
      },
      'before-wipe',
    );
    // Does what refuseSession does but leaves out the wait for sessionEnded, which could not
    // finish while the work registered above is held.
    server.standin.seed({ auth: { revokeTokensOf: Number(session.userId) } });
    await store
      .get(authRepositoryProvider)
      .getUserInfo()
      .catch(() => null);
    await api.settled();

    // Started but not awaited, as it can finish only after `release`. The token still being null
    // 50 ms later shows that the sign-in has stored nothing in the meantime.
    const back = signInByPhone(actions, phoneA);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await api.storage.getToken()).toBeNull();
    release();
    await back;
    // The session came after the end of the one before, so nothing of that end fell on it.
    expect(ended).toBe(true);
    expect(await api.storage.getToken()).not.toBeNull();
  });

  it('a night still recording when the server ends the session stops with what it saved, and the microphone with it', async () => {
    const { store, actions, api } = appWith();
    const session = await signInByPhone(actions, phoneA);
    const microphone = new FakeMicrophone();
    // Set before the recorder is first read from the store, so that the recorder is built on this
    // fake and its `running` count can be checked.
    store.set(microphoneProvider, microphone);
    const recorder = store.get(snoreRecordingServiceProvider);
    const night = await recorder.start();
    // One full segment and 1000 bytes more: the first SEGMENT_BYTES fill one segment and the rest
    // becomes a shorter second one. The end of the session has to save that remainder too, hence
    // the segmentCount of 2 below.
    microphone.emit(new Uint8Array(SEGMENT_BYTES + 1000));
    await refuseSession({ store, api }, session.userId);

    expect([recorder.isRecording, microphone.running]).toEqual([false, 0]);
    expect(await database.db.snoreDao.getSession(night)).toMatchObject({
      status: 'analyzing',
      segmentCount: 2,
    });
    // The next account finds no recording of the one before, nor its night.
    await signInByPhone(actions, phoneB);
    expect([recorder.isRecording, microphone.running]).toEqual([false, 0]);
    expect(await database.db.snoreDao.getSession(night)).toBeNull();
  });
});

describe('WeChat sign-in', () => {
  it('an answer that needs a phone opens no session and keeps the temporary token out of the logs', async () => {
    server.standin.seed({
      auth: { wechatCodes: [{ code: 'wx-code-1', openId: 'open-1', nickname: 'Wei' }] },
    });
    const { store, auth, api } = appWith();
    // Only signIn is supplied, which is all this sign-in asks of the service. It hands over the
    // same code that was seeded on the server above.
    store.set(wechatServiceProvider, { signIn: async () => 'wx-code-1' } as unknown as WechatService);

    const result = await store.get(authActionsProvider).wechatLogin();

    expect(result).toMatchObject({ needBindPhone: true, token: null, nickname: 'Wei' });
    // Checked before the search of the logs below, which would prove nothing without a real token
    // to look for.
    expect(result.tempToken).toBeTruthy();
    expect(auth.state).toMatchObject({ token: null, isWechatLoading: false });
    expect(await api.storage.getToken()).toBeNull();
    expect(logs.lines().some((line) => line.includes(result.tempToken as string))).toBe(false);
  });

  it('no code from WeChat fails without a server call', async () => {
    const { store, auth } = appWith();
    store.set(wechatServiceProvider, { signIn: async () => null } as unknown as WechatService);
    await expect(store.get(authActionsProvider).wechatLogin()).rejects.toThrow('WeChat auth failed');
    expect(auth.state.isWechatLoading).toBe(false);
  });
});

describe('sign-out and deletion', () => {
  it('signs out locally even when the server cannot be reached', async () => {
    const { actions, auth, api, store } = appWith();
    const session = await signInByPhone(actions, phoneA);
    // The next logout request is answered with a 500, yet logout resolves: the server's answer
    // does not decide whether the phone signs out.
    server.standin.failNext({ path: '/v1/auth/logout', status: 500 });
    const prefs = store.get(platformProvider).preferences;
    // This entry goes at the sign-out itself, unlike the notes, recordings and safety records in
    // the tests above, which stay until another account signs in.
    await prefs.setString(`tovimara_almanac_users_v2_${session.userId}`, '[]');
    await actions.logout();
    expect(auth.state.token).toBeNull();
    expect(await api.storage.getToken()).toBeNull();
    expect(await api.storage.getLastUserId()).toBe(session.userId);
    // The almanac's people and birthdays of that account go with the sign-out.
    expect(await prefs.getString(`tovimara_almanac_users_v2_${session.userId}`)).toBeNull();
  });

  it("pushes a note not yet pushed before the session ends, so the next account's wipe leaves it on the server", async () => {
    const { actions, auth, store } = appWith();
    await signInByPhone(actions, phoneA);
    await writeUnpushedNote();

    // The function passed here runs while the session still stands, so its request carries the
    // authorization header checked below. Without the push the note would exist only on the phone,
    // and the wipe for phone B would destroy it.
    await actions.logout(null, () => store.get(syncManagerProvider).sync());
    await signInByPhone(actions, phoneB);

    // Only requests carrying the note's text are counted, so other calls to /v1/sync do not
    // disturb the expected single push.
    const pushed = server.standin
      .requests('/v1/sync')
      .filter((r) => JSON.stringify(r.body).includes('Ginkgo leaves on the path'));
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.headers.authorization).toBeTruthy();
    expect(await database.db.noteDao.getNoteById('note-unpushed')).toBeNull();
    expect(auth.state.userId).not.toBeNull();
  });

  it.each([
    ['the server refuses them', 'refused'],
    ['the push cannot start', 'throws'],
  ])('signs out all the same when %s', async (_name, how) => {
    const { actions, auth, api, store } = appWith();
    await signInByPhone(actions, phoneA);
    await writeUnpushedNote();
    server.standin.failNext({ path: '/v1/sync', method: 'POST', status: 500 });
    // Queued a second time so that another attempt at the push would be refused as well.
    server.standin.failNext({ path: '/v1/sync', method: 'POST', status: 500 });

    // The two cases reach logout differently: 'throws' gives it a promise that rejects at once,
    // 'refused' a real sync whose POST is answered with a 500. Neither may keep the sign-out from
    // finishing.
    await actions.logout(null, () =>
      how === 'throws' ? Promise.reject(new Error('offline')) : store.get(syncManagerProvider).sync(),
    );

    expect(auth.state.token).toBeNull();
    expect(await api.storage.getToken()).toBeNull();
    // Kept for the same account's return.
    expect(await database.db.noteDao.getNoteById('note-unpushed')).not.toBeNull();
  });

  it("keeps an account's chat history through another account's session and gives it back to it alone", async () => {
    const { actions, store } = appWith();
    // The same manager is used for both accounts throughout, so listSessions has to go by the
    // account signed in at the time of the call.
    const sessions = store.get(sessionManagerProvider);
    await signInByPhone(actions, phoneA);
    const chat = await sessions.createSession('system');
    await actions.logout();
    await signInByPhone(actions, phoneB);
    expect(await sessions.listSessions()).toEqual([]);
    await actions.logout();
    await signInByPhone(actions, phoneA);
    expect((await sessions.listSessions()).map((s) => s.id)).toEqual([chat.id]);

    expect(await actions.deleteAccount()).toBe(true);
    await signInByPhone(actions, phoneA);
    expect(await sessions.listSessions()).toEqual([]);
  });

  it("takes the deleted account's watchlist and price rules off the phone, and leaves another account's", async () => {
    const { actions, store } = appWith();
    const prefs = store.get(localStorageProvider);
    // Phone B signs in first only to obtain a user id whose entries have to survive. Phone A has
    // to come last, because deleteAccount acts on the account that is signed in.
    const other = (await signInByPhone(actions, phoneB)).userId ?? '';
    await actions.logout();
    const deleted = (await signInByPhone(actions, phoneA)).userId ?? '';
    // The user id ends each key: for the id '12' this gives stock_watchlist_codes_12,
    // stock_quotes_cache_12 and stock_alert_config_cache_12.
    const copies = (userId: string) =>
      ['stock_watchlist_codes', 'stock_quotes_cache', 'stock_alert_config_cache'].map(
        (k) => `${k}_${userId}`,
      );
    // Written after the last sign-in, so the change from phone B to phone A cannot touch these
    // entries and only the deletion is tested.
    for (const key of [...copies(deleted), ...copies(other)]) await prefs.setString(key, '["600519"]');

    expect(await actions.deleteAccount()).toBe(true);

    const kept = async (keys: string[]) => Promise.all(keys.map((key) => prefs.getString(key)));
    expect(await kept(copies(deleted))).toEqual([null, null, null]);
    expect(await kept(copies(other))).toEqual(['["600519"]', '["600519"]', '["600519"]']);
  });

  it("takes the deleted account's cached ring level, unsaved note edit and scripture counters off the phone, and leaves another account's", async () => {
    const { actions, store } = appWith();
    const prefs = store.get(platformProvider).preferences;
    const other = (await signInByPhone(actions, phoneB)).userId ?? '';
    await actions.logout();
    const deleted = (await signInByPhone(actions, phoneA)).userId ?? '';
    // For the uid '12' the keys are ring_battery_v2_12_AA:BB:CC:DD:EE:FF and
    // note_edit_draft.note-12. The draft also names its owner in the uid field of its value.
    const owned = (uid: string): [string, string][] => [
      [`ring_battery_v2_${uid}_AA:BB:CC:DD:EE:FF`, '{"mac":"AA:BB:CC:DD:EE:FF","level":80}'],
      [`note_edit_draft.note-${uid}`, JSON.stringify({ uid, title: 'Clinic', content: 'Bring the report' })],
    ];
    for (const [key, value] of [...owned(deleted), ...owned(other)]) await prefs.setString(key, value);
    await prefs.setString('scripture_list_v1', '[{"id":"s1","name":"计数器 1"}]');
    // The scripture list has no user id in its key; its owner is kept in this separate entry. It
    // names the account about to be deleted, so both entries have to go.
    await prefs.setString('scripture_owner_v1', deleted);

    expect(await actions.deleteAccount()).toBe(true);

    for (const [key] of owned(deleted)) expect(await prefs.getString(key)).toBeNull();
    for (const [key, value] of owned(other)) expect(await prefs.getString(key)).toBe(value);
    expect(await prefs.getString('scripture_list_v1')).toBeNull();
    expect(await prefs.getString('scripture_owner_v1')).toBeNull();
  });

  it("deletes the ring library's records of the deleted account, for every ring bound on the phone, and its set-aside binding", async () => {
    const { actions, store } = appWith();
    // Records the account and the ring addresses it is given, so the test can check that a single
    // call covers all three rings.
    const deleteAccountStorage = vi.fn(async (_account: string, _macs: readonly string[]) => {});
    store.set(ringServiceProvider, {
      initialized: false,
      lastConnectionState: { name: 'disconnected' },
      connectionState: { listen: () => ({ cancel: () => {} }) },
      deleteAccountStorage,
    } as never);
    const userId = (await signInByPhone(actions, phoneA)).userId ?? '';
    const preferences = store.get(localStorageProvider);
    // Two rings come from the keys of this map. The second is held by user '9', yet its address is
    // passed on too, since the deleted account may have records for any ring bound on the phone.
    await preferences.setString(
      'ring_holders_v1',
      JSON.stringify({
        'AA:BB:CC:DD:EE:01': { userId, sinceMs: null, parked: { mac: 'AA:BB:CC:DD:EE:01', name: 'Ring' } },
        'AA:BB:CC:DD:EE:02': { userId: '9', sinceMs: null },
      }),
    );
    // This third ring is missing from the map above and is known only as the last one used, so the
    // deletion has to draw on both entries to name it.
    await preferences.setString('last_known_mac', 'AA:BB:CC:DD:EE:03');

    expect(await actions.deleteAccount()).toBe(true);

    expect(deleteAccountStorage.mock.calls).toEqual([
      [userId, ['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02', 'AA:BB:CC:DD:EE:03']],
    ]);
    // The binding set aside for its return goes; who held each ring stays.
    expect(await preferences.getJsonMap('ring_holders_v1')).toEqual({
      'AA:BB:CC:DD:EE:01': { userId, sinceMs: null },
      'AA:BB:CC:DD:EE:02': { userId: '9', sinceMs: null },
    });
  });

  /** The app is closed at `when` of the deletion: nothing after that point of it runs. */
  function closeDuringDeletion(app: ReturnType<typeof appWith>, when: 'before-answer' | 'after-answer') {
    const repository = app.store.get(authRepositoryProvider);
    // Bound before the method is replaced below, so the replacement can still make the real call
    // with the repository as its `this`.
    const deleteOnServer = repository.deleteAccount.bind(repository);
    return new Promise<void>((closed) => {
      repository.deleteAccount = async () => {
        if (when === 'after-answer') await deleteOnServer();
        closed();
        // This promise does not settle, so deleteAccount stays waiting on it and none of its later
        // steps run, as in an app that was closed. With 'after-answer' the server has already
        // deleted the account by then; with 'before-answer' it has not been asked.
        return new Promise<never>(() => {});
      };
      // Not awaited, because this call does not finish. Callers wait for the outer promise
      // instead, which resolves when the chosen point is reached.
      void app.actions.deleteAccount();
    });
  }

  /** Signed out, the app is started again and the same number signs in: its profile is still there. */
  async function expectKeptForReturn(app: ReturnType<typeof appWith>) {
    // A deletion still on record could be carried out at the restart or at the sign-in after it.
    // The row surviving both shows that nothing was left to finish.
    await app.actions.logout();
    const later = appWith(app);
    expect(await later.actions.checkAuth()).toBe(false);
    await signInByPhone(later.actions, phoneA);
    expect(await database.db.userProfileDao.getLatest()).not.toBeNull();
  }

  it('a deletion the app is closed in after the server answered finishes at the next start, once', async () => {
    const app = appWith();
    const deleted = (await signInByPhone(app.actions, phoneA)).userId ?? '';
    const prefs = app.store.get(localStorageProvider);
    // The key ends in the id of the account being deleted, so it can still be looked up after the
    // number has signed up again under another id.
    await prefs.setString(`stock_watchlist_codes_${deleted}`, '["600519"]');
    await HealthReportAiConsentService.grant(deleted, prefs);
    await writeProfileRow();
    await closeDuringDeletion(app, 'after-answer');

    const started = appWith(app);
    // The app was closed before the deletion could clear the session itself, so false here shows
    // that the start already treats the account as gone.
    expect(await started.actions.checkAuth()).toBe(false);
    // The number signs up anew; its sign-in waits for the deletion to finish.
    const next = (await signInByPhone(started.actions, phoneA)).userId ?? '';
    // A different id shows that the server did delete the account. The checks below therefore read
    // the entries of the old id, not those of the new account.
    expect(next).not.toBe(deleted);
    expect(await prefs.getString(`stock_watchlist_codes_${deleted}`)).toBeNull();
    expect(await HealthReportAiConsentService.hasConsent(deleted, prefs)).toBe(false);
    expect(await database.db.userProfileDao.getLatest()).toBeNull();

    // Finished once: a later start after a sign-out keeps what the new account left for its return.
    await writeProfileRow();
    await expectKeptForReturn(started);
  });

  it('a deletion the app is closed in before the server answered keeps the session and the data', async () => {
    const app = appWith();
    await signInByPhone(app.actions, phoneA);
    await writeProfileRow();
    await closeDuringDeletion(app, 'before-answer');

    const started = appWith(app);
    // The server was not asked to delete anything, so the account still exists. The start has to
    // keep its session instead of finishing a deletion that did not take place.
    expect(await started.actions.checkAuth()).toBe(true);
    await expectKeptForReturn(started);
  });

  it("stops renewing the assistant's keys once the account is deleted, as a sign-out does", async () => {
    // Only the renewal's interval is faked: the server calls keep their own timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { actions, store } = appWith();
    await signInByPhone(actions, phoneA);
    // As the sign-in's start does once the keys are loaded.
    store.get(startAIBackgroundRefreshProvider)();

    expect(await actions.deleteAccount()).toBe(true);
    // The spy is set after the deletion, so only fetches made from then on count. The next line
    // then lets 30 times 60,000 ms, half an hour of the faked interval, pass at once.
    const fetches = vi.spyOn(store.get(aiCredentialsSourceProvider), 'fetchCredentials');
    vi.advanceTimersByTime(30 * 60_000);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('deletes the account: data wiped and signed out', async () => {
    const { actions, auth, api, store } = appWith();
    const userId = (await signInByPhone(actions, phoneA)).userId ?? '';
    await writeProfileRow();
    // Reads and writes the same platform preferences as the app, so the removal made by the
    // deletion is visible through it.
    const reports = new LocalStorage(store.get(platformProvider).preferences);
    await HealthReportAiConsentService.grant(userId, reports);
    expect(await actions.deleteAccount()).toBe(true);
    // The consent to send report figures to the AI goes with the account.
    expect(await HealthReportAiConsentService.hasConsent(userId, reports)).toBe(false);
    expect(auth.state).toMatchObject({ token: null, isLoading: false, error: null });
    expect(await database.db.userProfileDao.getLatest()).toBeNull();
    expect(await api.storage.getToken()).toBeNull();
  });
});

describe('binding a phone with the temporary token of a WeChat sign-in', () => {
  it('signs in with the token once, and never logs the token, the number or the code', async () => {
    server.standin.seed({ auth: { wechatCodes: [{ code: 'wx-9', openId: 'o-9', nickname: '阿九' }] } });
    const { actions, api } = appWith();
    const pending = await actions.wechatLoginWithCode('wx-9');
    expect(pending).toMatchObject({ needBindPhone: true });
    const tempToken = pending.tempToken as string;

    await actions.sendSmsCode('+8613700000009');
    const bound = await actions.bindPhoneWechat(tempToken, '+8613700000009', SMS_CODE);
    expect(bound).toMatchObject({ token: expect.any(String), nickname: '阿九' });
    expect(await api.storage.getToken()).toBe(bound.token);
    // The same three values that worked a moment ago are sent again, so the error can only come
    // from the temporary token having been used up by the first binding.
    await expect(actions.bindPhoneWechat(tempToken, '+8613700000009', SMS_CODE)).rejects.toMatchObject({
      errorCode: 'invalid_temp_token',
    });

    const lines = logs.lines().join('\n');
    // The number is searched without its +86, so a log line would be caught whether it wrote the
    // number with the prefix or without it.
    for (const secret of [tempToken, '13700000009', SMS_CODE]) expect(lines).not.toContain(secret);
  });

  it('refuses an unknown temporary token with the server error', async () => {
    const { actions } = appWith();
    // A code is requested for this number first, so the refusal is due to the temporary token and
    // not to a missing code.
    await actions.sendSmsCode('+8613700000008');
    await expect(actions.bindPhoneWechat('forged-token', '+8613700000008', SMS_CODE)).rejects.toMatchObject({
      errorCode: 'invalid_temp_token',
    });
  });
});
