/*
 * Builds the surroundings in which a test can run the real start-up body without a phone or a
 * server. The fixture creates fakes and a store, installs the store, logger and device-info
 * service process-wide, and hands all of it back with a `run` that passes the same store, platform
 * and runtime to `runStartupBody`. A test then reads what happened from the request list and the
 * logger's memory sink. Because those instances are shared by the process, call `dispose` before
 * building the next fixture; it puts the earlier logger and device-info service back.
 */
import { tmpdir } from 'node:os';
import { PrivacyConsent } from '../../../config/consent_manager';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { sqliteEngineProvider } from '../../../core/database/engine/atoms';
import { createNodeSqliteEngine } from '../../../core/database/engine/node_engine';
import { DeviceInfoService } from '../../../core/device/device_info_service';
import { HNLog } from '../../../core/logger/hn_log';
import type { LogEntry } from '../../../core/logger/log_entry';
import { startLogger } from '../../../core/logger/testing';
import { type ApiEndpoints, apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { type AppStore, createAppStore, setAppStore } from '../../../core/store';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { runStartupBody } from './startup_body';
import { StartupRuntime } from './startup_runtime';

export interface StartupFixture {
  store: AppStore;
  platform: FakePlatform;
  log: HNLog;
  runtime: StartupRuntime;
  consent: PrivacyConsent;
  /** Every request the fake server got, by path. */
  requests: { method: 'get' | 'post'; path: string; body?: unknown }[];
  entries(): readonly LogEntry[];
  messages(): string[];
  run(options?: { appDatabase?: () => Promise<AppDatabaseApi> }): Promise<void>;
  dispose(): void;
}

/**
 * A container over fake phone facilities, an initialised logger whose entries the test reads, a consent flag
 * on the fake preferences and a fake server that answers every call with an empty success.
 */
export async function startupFixture(options: { consent?: boolean } = {}): Promise<StartupFixture> {
  const platform = createFakePlatform();
  // Written before the consent object exists, so its first read already finds the flag. Without
  // the option the key stays unset rather than being stored as false.
  if (options.consent) await platform.preferences.setBool('privacy_consent_v1', true);
  const store = createAppStore();
  store.set(platformProvider, platform);
  // The ring library opens no database before sign-in; it only needs an engine to exist.
  store.set(sqliteEngineProvider, createNodeSqliteEngine({ directory: tmpdir() }));
  setAppStore(store);
  const { log } = await startLogger({ platform });
  const previous = HNLog.replaceInstance(log);
  const consent = new PrivacyConsent(() => platform.preferences);
  // The context is a non-null object, so the router view counts as on screen although nothing is
  // rendered.
  const runtime = new StartupRuntime({ consent, navigatorContext: () => ({}) });
  const requests: StartupFixture['requests'] = [];
  // `Pick` checks these four answers against the real signatures. The cast to `ApiEndpoints`
  // further down hides the rest, so an endpoint that start-up newly calls has to be added here.
  const server: Pick<ApiEndpoints, 'reportEvents' | 'getAppConfig' | 'getFeatureFlags' | 'checkVersion'> = {
    async reportEvents(events) {
      requests.push({ method: 'post', path: '/v1/events/report', body: { events } });
      return { ok: true, count: events.length };
    },
    async getAppConfig() {
      requests.push({ method: 'get', path: '/v1/config' });
      return null;
    },
    async getFeatureFlags() {
      requests.push({ method: 'get', path: '/v1/feature-flags' });
      return null;
    },
    async checkVersion(body) {
      requests.push({ method: 'post', path: '/v1/version/check', body });
      return null;
    },
  };
  store.set(apiEndpointsProvider, server as ApiEndpoints);
  const previousDeviceInfo = DeviceInfoService.replaceInstance(
    new DeviceInfoService(() => platform.deviceInfo, new SecureStorageService(platform.secureStorage)),
  );
  // An empty object is enough while start-up merely opens the database; a test whose run calls
  // methods on it passes its own `appDatabase`.
  const fakeDatabase = async () => ({}) as AppDatabaseApi;
  return {
    store,
    platform,
    log,
    runtime,
    consent,
    requests,
    // Read from the sink at call time, so lines logged after the fixture was built are included.
    entries: () => log.memorySink.entries,
    messages: () => log.memorySink.entries.map((e) => e.msg),
    run: (o = {}) => runStartupBody(runtime, { store, platform, appDatabase: o.appDatabase ?? fakeDatabase }),
    dispose() {
      runtime.dispose();
      log.dispose();
      if (previous) HNLog.replaceInstance(previous);
      DeviceInfoService.replaceInstance(previousDeviceInfo);
    },
  };
}
