import { loadStandinConfig, type StandinConfig } from '../../../standin/config';
import { type Standin, type StandinOptions, startStandin } from '../../../standin/server';
import { tempDataDir } from '../../../standin/test_fixtures';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { HNLog } from '../logger/hn_log';
import type { LogEntry } from '../logger/log_entry';
import { startLogger } from '../logger/testing';
import { SecureStorageService } from '../storage/secure_storage_service';
import { ApiClient, type ApiClientDeps } from './api_client';
import { AuthErrorHandler } from './auth_error_handler';

/** The stand-in's settings (the environment, then `.env`) with some of them replaced. */
export function standinConfigWith(overrides: Record<string, string>): StandinConfig {
  const base = loadStandinConfig();
  const get = (name: string) => overrides[name] ?? base.get(name);
  return { get, require: (name) => get(name) ?? base.require(name) };
}

/** The full stand-in (every service, the security steps) on a free port of 127.0.0.1. */
export async function startTestStandin(options: Omit<StandinOptions, 'dataDir' | 'port'> = {}) {
  const data = tempDataDir();
  const standin: Standin = await startStandin({ port: 0, dataDir: data.dir, ...options });
  return {
    standin,
    /** The production API base, as the app uses it. */
    baseUrl: `${standin.url}/api`,
    async close() {
      await standin.close();
      data.remove();
    },
  };
}

export interface TestDevice {
  deviceId: string | null;
}

/**
 * A client over an in-memory session store, wired to the auth-error handler like the provider does; the
 * sign-in page navigation is counted in `loginPages`.
 */
export function testApiClient<D extends { readonly deviceId: string | null } = TestDevice>(
  baseUrl: string,
  deps: Omit<ApiClientDeps, 'baseUrl'> = {},
  options: { device?: D; secureKv?: FakeSecureKeyValueStore; endAccountWork?: () => void } = {},
) {
  const secureKv = options.secureKv ?? new FakeSecureKeyValueStore();
  const storage = new SecureStorageService(secureKv);
  const device = options.device ?? ({ deviceId: null } as TestDevice as unknown as D);
  const client = new ApiClient(storage, device, { phoneLocales: () => ['zh-CN'], ...deps, baseUrl });
  const effects = { loginPages: 0, loggerCleared: 0 };
  const handler = new AuthErrorHandler(storage, {
    clearLoggerUser: () => {
      effects.loggerCleared += 1;
    },
    goToLogin: () => {
      effects.loginPages += 1;
    },
    endAccountWork: () => options.endAccountWork?.(),
  });
  const cleanups: Promise<void>[] = [];
  client.onAuthError = (options) => {
    cleanups.push(handler.handle(options));
  };
  return {
    client,
    storage,
    secureKv,
    device,
    effects,
    /** Waits for every clean-up the auth-error handler started. */
    settled: () => Promise.all(cleanups),
  };
}

/** Every entry written while it runs, as the JSON line of the log files (message, tag and extra map). */
export async function captureLogs() {
  const started = await startLogger();
  const previous = HNLog.replaceInstance(started.log);
  const entries: LogEntry[] = [];
  const stop = started.log.memorySink.changes.subscribe(() => {
    const last = started.log.memorySink.entries.at(-1);
    if (last !== undefined) entries.push(last);
  });
  return {
    entries,
    lines: () => entries.map((e) => e.toJsonLine()),
    messages: (tag?: string) => entries.filter((e) => tag === undefined || e.tag === tag).map((e) => e.msg),
    restore() {
      stop();
      started.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    },
  };
}
