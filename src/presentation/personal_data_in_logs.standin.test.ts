/*
 * Runs sign-in, ring sync, a note, a chat, a contact, a location report and a feedback upload in
 * one test, then searches the logs for the personal data those steps used. The phone helper builds
 * the app's store around a fake platform and a verbose logger, and each step works on that same
 * store. Sign-in has to come first, since later steps read the user id from secure storage. The
 * search covers the day files, the report queue and the bytes of the uploaded archive, line by
 * line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { signedInUser } from '../../standin/test_fixtures';
import { appDatabaseProvider } from '../core/database/atoms';
import { createNodeSqliteEngine } from '../core/database/engine/node_engine';
import { createTestDatabase } from '../core/database/testing/test_database';
import { HNLog } from '../core/logger/hn_log';
import { logExporterProvider } from '../core/logger/log_export/atoms';
import { registerRingLogFiles } from '../core/logger/log_export/ring_log_files';
import { readJsonLines, startLogger } from '../core/logger/testing';
import { appNavigatorProvider, RecordingNavigator } from '../core/navigation/app_navigator';
import { ApiEndpoints, apiEndpointsProvider } from '../core/network/api_endpoints';
import { apiClientProvider } from '../core/network/atoms';
import { standinConfigWith, startTestStandin, testApiClient } from '../core/network/testing';
import { secureStorageProvider } from '../core/storage/atoms';
import { createAppStore, setAppStore } from '../core/store';
import { locationAutoReporterProvider } from '../data/location/location_auto_reporter';
import { DeviceModel } from '../data/sources/ble_ring/device_model';
import { deviceProvider } from '../data/sources/ble_ring/ring_device_providers';
import { RingService } from '../data/sources/ble_ring/ring_service';
import { ringServiceProvider } from '../data/sources/ble_ring/ring_service_providers';
import { healthDataHubProvider } from '../data/sources/hub_wiring';
import { script } from '../domain/ai/testing';
import { uploadFeedbackAttachments } from '../domain/feedback/feedback_submission';
import { noteServiceProvider } from '../domain/notes/note_service';
import { SceneType } from '../domain/notes/scene_type';
import { createPlatformChannels } from '../platform/channels/in_process';
import { createFakePlatform } from '../platform/fake_platform';
import { geolocationProvider } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation/fake';
import { platformProvider } from '../platform/platform';
import { installSimulatedRing } from '../platform/ring';
import { RingManager } from '../ring_sdk';
import { ringManagerProvider } from '../ring_sdk/atoms';
import { RingLogger } from '../ring_sdk/utils/ring_logger';
import { ChatController } from './pages/ai/chat/chat_controller';
import {
  agentLoopProvider,
  ensureAICredentialsProvider,
  llmClientProvider,
  sessionManagerProvider,
} from './providers/ai_provider';
import { authActionsProvider } from './providers/auth_provider';
import { feedbackRepositoryProvider } from './providers/feedback_provider';
import { noteProcessorProvider } from './providers/note_provider';
import { rescueAssistNotifierProvider } from './providers/rescue_assist_provider';
import { skillManifestInitProvider } from './providers/tool_bundle';
import { AiDisclaimerService } from './services/ai_disclaimer_service';

// One user's day with the app, at the service level against the stand-in, with verbose logging on: then
// nothing of what they typed, said or where they were may be found in the log files, the report queue or
// the log archive a feedback uploads. Masked phone numbers, lengths and presence flags are fine.

const PHONE = '13912345678';
/**
 * The test server is started with this code, so the login with it succeeds.
 */
const SMS_CODE = '582931';
/**
 * The search uses the first eight characters, so a log line that holds just the start of the text
 * is found too. Keep that start distinctive if the text is changed.
 */
const NOTE = '周五下午去医院复查甲状腺，带上上次的化验单';
const CHAT_QUESTION = '我昨晚胸口有点闷，需要去医院看看吗';
const CHAT_ANSWER = '胸闷可能有很多原因，建议你尽快去医院做个心电图检查';
const CONTACT_NAME = '王秀英';
const CONTACT_PHONE = '13687654321';
/**
 * The patterns look for the first four decimals, so a coordinate cut to 31.2345 is still found.
 */
const LATITUDE = 31.234567;
const LONGITUDE = 121.476543;

/** What must not be found, each with the pattern that finds it (a text's first eight characters will do). */
const PERSONAL: readonly [string, RegExp][] = [
  ['the phone number', /13912345678|139 1234 5678/],
  ['the SMS code', new RegExp(SMS_CODE)],
  ['the note text', new RegExp(NOTE.slice(0, 8))],
  ['the chat question', new RegExp(CHAT_QUESTION.slice(0, 8))],
  ['the chat answer', new RegExp(CHAT_ANSWER.slice(0, 8))],
  ['the contact name', new RegExp(CONTACT_NAME)],
  ['the contact number', /13687654321|136 8765 4321/],
  ['the latitude', /31\.2345/],
  ['the longitude', /121\.4765/],
];

/**
 * Assigned in beforeAll, so helpers may use it inside their bodies but not while the module loads.
 */
let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin({ config: standinConfigWith({ STANDIN_SMS_CODE: SMS_CODE }) });
});
afterAll(() => server.close());

/**
 * Steps are added as things are built and run in reverse, so the ring is taken down before the
 * logger it was built after. Timers go back to real ones last.
 */
const cleanup: (() => void)[] = [];
afterAll(() => {
  for (const step of cleanup.reverse()) step();
  vi.useRealTimers();
});

/**
 * Builds the app's parts without any signed-in user. It must run after the fake timers are
 * installed, so that everything created here starts on the fake clock.
 */
async function phone() {
  const platform = createFakePlatform();
  const logger = await startLogger({ verbose: true, platform });
  // Code that logs through HNLog now writes to the logger whose files are searched at the end. The
  // replaced instance is kept so that cleanup can put it back.
  const previous = HNLog.replaceInstance(logger.log);
  cleanup.push(() => {
    if (previous) HNLog.replaceInstance(previous);
    logger.log.dispose();
  });
  // The clock is a function read at each call, so database times follow the fake date as it moves.
  const { db } = createTestDatabase({ env: { now: () => new Date() } });
  const api = testApiClient(server.baseUrl);
  const store = createAppStore();
  // The same store is registered as the app's store, so code that takes it from there and code
  // that is handed it share one state.
  setAppStore(store);
  store.set(platformProvider, platform);
  // The API client and the providers share one secure storage, so what the login saves is what the
  // later steps read.
  store.set(secureStorageProvider, api.storage);
  store.set(apiClientProvider, api.client);
  store.set(apiEndpointsProvider, new ApiEndpoints(api.client));
  store.set(appDatabaseProvider, db);
  store.set(appNavigatorProvider, new RecordingNavigator());
  return { platform, logger, db, api, store };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** The simulated ring linked and read once through the ring service, the hub and the sync with the server. */
async function ringSync({ store, platform }: Phone) {
  // The simulated ring is installed on the channels before the manager is built on them, and
  // connect later uses the simulator's own address.
  const channels = createPlatformChannels();
  const sim = installSimulatedRing(channels, { seed: 11 });
  const dir = mkdtempSync(join(tmpdir(), 'personal-data-ring-'));
  // The printer does nothing, which keeps ring lines off the console, while init gives the logger
  // the platform's files to write to.
  const ringLogger = new RingLogger({ printer: () => {} });
  await ringLogger.init(platform.files);
  // Offers this logger's files to the log export, which is how sdk_ring_debug.log gets into the
  // archive checked at the end. Cleanup points the export back at the shared instance.
  registerRingLogFiles(() => ringLogger);
  const manager = new RingManager({
    channels,
    files: platform.files,
    engine: createNodeSqliteEngine({ directory: dir }),
    logger: ringLogger,
  });
  const service = new RingService(manager, { logger: ringLogger });
  // The manager goes before the simulator it talks to, and the temporary directory is removed
  // last, after the manager that keeps its database there is disposed.
  cleanup.push(() => {
    manager.dispose();
    sim.uninstall();
    ringLogger.stop();
    registerRingLogFiles(() => RingLogger.instance);
    rmSync(dir, { recursive: true, force: true });
  });
  store.set(ringManagerProvider, manager);
  store.set(ringServiceProvider, service);
  // Empty before a login, so this step depends on the sign-in having been done. The ring service
  // and the manager's storage are both set to this account before connecting.
  const userId = String(await store.get(secureStorageProvider).getUserId());
  await service.initialize(userId);
  manager.configureStorageAccount(userId);
  // The promise is kept and awaited later, because connecting needs the fake clock to move. The
  // loop advances it by 200 ms at a time, at most 50 times, so 10 seconds of fake time, and stops
  // as soon as the ring is ready.
  const connected = manager.connect(sim.macAddress);
  for (let i = 0; i < 50 && !manager.isReady; i++) await vi.advanceTimersByTimeAsync(200);
  // Fails here with the manager's last state, since a ring that did not connect would leave the
  // later search with no ring lines to look at.
  if (!(await connected) || !manager.isReady) throw new Error(`ring not ready: ${manager.lastState}`);
  // The hub works from the app's own device state, so the linked ring is entered there before the
  // sync.
  const device = store.get(deviceProvider);
  device.setDevice(new DeviceModel({ name: 'ring', mac: sim.macAddress }));
  device.setConnected(true);
  const hub = store.get(healthDataHubProvider);
  // 86,400,000 ms are 24 hours, counted back from the fake date.
  const yesterday = new Date(Date.now() - 86_400_000);
  // The sync is limited to the ring source, and an error in it is thrown, so a failed read stops
  // the test instead of passing as a day without data.
  await hub.syncAllSources(
    { start: yesterday, end: new Date() },
    { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true },
  );
  await hub.computeDailyScore(new Date());
  await hub.syncWithBackendResult(sim.macAddress);
}

/**
 * A note as the notes page saves it: stored, then typed and titled by the assistant, which here answers the
 * type question in prose instead of the JSON it was asked for, as models sometimes do.
 */
async function aNote({ store, platform }: Phone) {
  // The agreement is stored under the account id, so it has to be marked for the signed-in user,
  // before credentials are requested.
  const accountId = String(await store.get(secureStorageProvider).getUserId());
  await AiDisclaimerService.markAgreed({ prefs: platform.preferences, accountId });
  const id = await store.get(noteServiceProvider).createNote(NOTE, null, SceneType.general);
  expect(await store.get(ensureAICredentialsProvider)).toBe(true);
  // The scripted reply repeats the whole note, so logging the raw answer would be caught by the
  // note pattern as well as logging the input. It has to be queued before the note is processed.
  script(server, [{ text: `${NOTE}。这是一条就医安排。` }]);
  await store.get(noteProcessorProvider).processNewNote(id, [], null, NOTE);
  // The note must end up ready although the reply was not JSON, which shows that the path for an
  // unreadable answer was run through to its end.
  expect((await store.get(noteServiceProvider).getNoteById(id))?.status).toBe('ready');
}

/** One question and its answer through the chat page's controller over the app's agent loop, titled after. */
async function chatTurn({ store }: Phone) {
  // Replaces the loading of the skill manifest with a step that does nothing, before the agent
  // loop is first used here.
  store.set(skillManifestInitProvider, async () => {});
  const sessions = store.get(sessionManagerProvider);
  // Collects the title requests so they can be awaited below, whether or not the controller waits
  // for them itself.
  const titled: Promise<unknown>[] = [];
  const controller = new ChatController({
    run: (...args) => store.get(agentLoopProvider).run(...args),
    createSession: () => sessions.createSession('你是娜拉Nela。'),
    ensureCredentials: () => store.get(ensureAICredentialsProvider),
    ensureTitle: (session) => {
      const title = sessions.ensureSessionTitle(session, (context) =>
        store.get(llmClientProvider).generateTitle(context),
      );
      titled.push(title);
      return title;
    },
    texts: {
      aiChatError: 'ERROR',
      errorNoService: 'NO_SERVICE',
    },
    confirmWords: { yes: ['确认'], no: ['不'] },
  });
  // Replies are queued in the order they are used: the answer first, then the title. The title is
  // the first ten characters of the question, so it contains the eight the pattern looks for, and
  // a logged title would be found.
  script(server, [{ text: CHAT_ANSWER }, { text: CHAT_QUESTION.slice(0, 10) }]);
  await controller.send(CHAT_QUESTION);
  // Waits for the titles, so that what they log is written before the search.
  await Promise.all(titled);
  expect(controller.snapshot.entries.map((e) => e.kind)).toEqual(['user', 'assistant']);
  controller.dispose();
}

async function locationReport({ db, store }: Phone) {
  const userId = Number(await store.get(secureStorageProvider).getUserId());
  // The user is a consenting member of a group that has location turned on and belongs to someone
  // else. The uid is a number here, which is why the stored id is converted above.
  server.standin.seed({
    group: {
      id: 'g-1',
      ownerUid: signedInUser(server.standin, '13800000099').userId,
      locationEnabled: true,
      members: [{ uid: userId, locationConsented: true }],
    },
  });
  // The position is queued before the reporter starts, so it is there for the first request.
  const geolocation = new FakeGeolocation();
  geolocation.fixes.push({
    latitude: LATITUDE,
    longitude: LONGITUDE,
    accuracy: 8,
    altitude: null,
    at: new Date(),
  });
  store.set(geolocationProvider, geolocation);
  const reporter = store.get(locationAutoReporterProvider);
  await reporter.start();
  reporter.stop();
  // An empty list means that no position is left waiting to be sent.
  expect(await db.locationDao.getUnsyncedLocations()).toEqual([]);
}

/** A feedback with a screenshot and the log archive, as the feedback page sends it; the archive's bytes. */
async function feedbackUpload({ store, api, platform }: Phone): Promise<Uint8Array> {
  // The cast keeps the wider type. The value is assigned inside a callback, which TypeScript does
  // not follow, so with a plain null it would treat the variable as null at the check below and
  // the return would not type-check.
  let archive = null as Uint8Array | null;
  const attachments = await uploadFeedbackAttachments(
    {
      upload: (attType, name, bytes, mimeType) =>
        api.client.uploadFile(attType, { path: name, readBytes: async () => bytes }, mimeType),
      // The bytes handed to the upload are also kept for the caller, so the search runs on what
      // was sent and not on a second export.
      exportLogs: async () => {
        const path = await store.get(logExporterProvider).exportAsZip();
        archive = await platform.files.readBytes(path);
        return { name: path, bytes: archive };
      },
      onScreenshotsUploaded: () => {},
      onLogFailed: (error) => {
        throw error;
      },
    },
    [{ name: 'shot.png', bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), type: 'image/png' }],
    true,
  );
  // Sent after the uploads, because it carries the attachments they returned.
  await store.get(feedbackRepositoryProvider).submit({
    appVersion: '1.0.0',
    osVersion: 'Linux',
    deviceModel: 'browser',
    category: 'bug',
    content: '同步之后数据不对',
    rating: null,
    source: null,
    attachments,
  });
  // Stops the test if the export did not run, as there would be no archive to search.
  if (archive === null) throw new Error('no log archive was built');
  return archive;
}

it('keeps what the user typed, said and where they were out of the logs, the queue and the uploaded archive', async () => {
  // Only timers and the date are faked, so promises and network calls to the test server run as
  // usual. The fake clock also moves along with real time, which lets ordinary waits end by
  // themselves, while the ring step pushes it further by hand.
  vi.useFakeTimers({
    now: new Date(2026, 2, 10, 12, 0),
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const p = await phone();

  const actions = p.store.get(authActionsProvider);
  // The code is requested before the login, as in the app, so both the number and the code pass
  // through the logged calls.
  await actions.sendSmsCode(PHONE);
  await actions.login(PHONE, SMS_CODE);

  await ringSync(p);
  await aNote(p);
  await chatTurn(p);
  await p.store.get(rescueAssistNotifierProvider).createContact(CONTACT_NAME, CONTACT_PHONE, '母亲');
  await locationReport(p);
  const archive = await feedbackUpload(p);
  // Writes out lines still held by the logger before the files are read. The archive was built
  // earlier, so lines logged after the export are covered by the day files alone.
  await p.logger.log.flush();

  const { files } = p.platform;
  const places: Record<'the day files' | 'the report queue' | 'the archive', string[]> = {
    'the day files': [],
    'the report queue': [],
    'the archive': [],
  };
  for (const file of await p.logger.log.fileSink.getLogFiles()) {
    places['the day files'].push(...(await files.readText(file.path)).split('\n'));
  }
  // Entries are parsed and turned back into one line of JSON each, so the same patterns work for
  // the queue as for the files.
  const queue = await readJsonLines(files, `${p.logger.logDir}/report_queue.jsonl`);
  places['the report queue'] = queue.map((e) => JSON.stringify(e));
  // Each line gets the name of its file in front, so a finding in the archive tells which file it
  // came from.
  for (const [name, bytes] of Object.entries(unzipSync(archive))) {
    places['the archive'].push(
      ...new TextDecoder()
        .decode(bytes)
        .split('\n')
        .map((l) => `${name}: ${l}`),
    );
  }
  // The flow did log, and the archive holds the day files.
  expect(places['the day files']?.length).toBeGreaterThan(100);
  // Other files may be in the archive too. These two must be, since a search through an archive
  // without the app and ring logs would prove nothing.
  expect(Object.keys(unzipSync(archive))).toEqual(
    expect.arrayContaining(['app_1.jsonl', 'sdk_ring_debug.log']),
  );

  // Findings are collected instead of failing at the first, so one run reports them all, each with
  // its kind, its place and up to 300 characters of the line.
  const leaks: string[] = [];
  for (const [place, lines] of Object.entries(places)) {
    // The patterns have no g flag, so test starts from the beginning of each line and keeps no
    // position from the one before.
    for (const [what, pattern] of PERSONAL) {
      for (const line of lines)
        if (pattern.test(line)) leaks.push(`${what} in ${place}: ${line.slice(0, 300)}`);
    }
  }
  expect(leaks).toEqual([]);
}, 120_000);
