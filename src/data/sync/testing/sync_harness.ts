import { issueToken, serverState } from '../../../../standin/routes/sync';
import { type Standin, startStandin } from '../../../../standin/server';
import { tempDataDir } from '../../../../standin/test_fixtures';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase, type TestClock } from '../../../core/database/testing/test_database';
import type { LogMap } from '../../../core/logger/log_privacy';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiEndpoints } from '../../../core/network/api_endpoints';
import { createApiPoster } from '../../../core/network/api_poster';
import type { SyncApi } from '../sync_env';
import { signedInAccount } from '../sync_env';
import { SyncHealthMonitor } from '../sync_health_monitor';
import type { SyncLogger } from '../sync_log';
import { SyncManager, type SyncManagerDeps } from '../sync_manager';

export interface LoggedLine {
  level: 'info' | 'warn';
  subType: number;
  message: string;
  extra: Record<string, unknown>;
  reportable: boolean;
}

/** A logger that keeps the sync manager's lines. */
export function captureLogger(): { logger: SyncLogger; lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const keep =
    (level: LoggedLine['level']) =>
    (
      _type: unknown,
      subType: number,
      message: string,
      options?: { extra?: LogMap | null; reportable?: boolean },
    ) => {
      const extra = options?.extra ?? {};
      lines.push({
        level,
        subType,
        message,
        extra: extra instanceof Map ? Object.fromEntries(extra) : { ...(extra as Record<string, unknown>) },
        reportable: options?.reportable ?? false,
      });
    };
  return { logger: { info: keep('info'), warn: keep('warn') } as unknown as SyncLogger, lines };
}

export const diagnostics = (lines: readonly LoggedLine[], code?: string) =>
  lines.filter(
    (l) => l.message.startsWith('Sync diagnostic: ') && (code === undefined || l.extra.reason_code === code),
  );

export interface RunningStandin {
  standin: Standin;
  close(): Promise<void>;
}

/** The stand-in server with its full middleware (signature check, bearer sessions). */
export async function startSyncStandin(): Promise<RunningStandin> {
  const data = tempDataDir();
  const standin = await startStandin({ dataDir: data.dir });
  return {
    standin,
    close: async () => {
      await standin.close();
      data.remove();
    },
  };
}

export interface Phone {
  db: AppDatabase;
  clock: TestClock;
  client: ApiClient;
  api: ApiEndpoints;
  manager: SyncManager;
  lines: LoggedLine[];
  ppiUploads: Date[][];
  /** Signs the phone in as a user of the stand-in. */
  signIn(userId?: number): Promise<void>;
  server(userId?: number): ReturnType<typeof serverState>;
}

/**
 * One phone: an in-memory database, the real signed client signed in to the stand-in, and a sync manager
 * over them. `wrapApi` lets a test stand between the manager and the server.
 */
export async function createPhone(
  standin: Standin,
  options: {
    userId?: number;
    timeoutMs?: number;
    /** Where the client sends its requests (a proxy in front of the stand-in); the stand-in itself by default. */
    baseUrl?: string;
    /** The database's id source (mutation ids); phones of one user need distinct ones. */
    newId?: () => string;
    wrapApi?: (api: SyncApi) => SyncApi;
    deps?: Partial<SyncManagerDeps>;
  } = {},
): Promise<Phone> {
  const { db, clock } = createTestDatabase(options.newId ? { env: { newId: options.newId } } : {});
  // The stand-in checks request times against its own clock, so the client signs with real time.
  const client = createApiPoster(`${options.baseUrl ?? standin.url}/api`, {
    signingKey: standin.context.config.require('VITE_SIGNING_KEY'),
    timeoutMs: options.timeoutMs ?? 10_000,
  });
  const api = new ApiEndpoints(client);
  const { logger, lines } = captureLogger();
  const ppiUploads: Date[][] = [];
  const manager = new SyncManager({
    api: options.wrapApi ? options.wrapApi(api) : api,
    stores: db,
    analytics: { startTimer: () => ({ success() {}, fail() {} }) as never },
    onPpiUploaded: (times) => ppiUploads.push(times),
    readSessionKey: signedInAccount(client.secureStorage),
    now: clock.now,
    logger: () => logger,
    monitor: new SyncHealthMonitor(clock.now),
    ...options.deps,
  });
  const phone: Phone = {
    db,
    clock,
    client,
    api,
    manager,
    lines,
    ppiUploads,
    async signIn(userId = 1) {
      await client.secureStorage.saveToken(issueToken(standin.context, userId));
      await client.secureStorage.saveUserId(String(userId));
    },
    server: (userId = 1) => serverState(standin.context, userId),
  };
  await phone.signIn(options.userId ?? 1);
  return phone;
}

export interface LocalPhone {
  db: AppDatabase;
  clock: TestClock;
  manager: SyncManager;
  lines: LoggedLine[];
  ppiUploads: Date[][];
  /** The account the session-key reader answers; change it to sign another user in. */
  account: { current: unknown };
  /** This phone's own count of set-aside changes. */
  monitor: SyncHealthMonitor;
}

/** A sync manager over an in-memory database (or the one given) and a server the test provides. */
export function createLocalPhone(
  api: SyncApi,
  deps: Partial<SyncManagerDeps> = {},
  { db, clock } = createTestDatabase(),
): LocalPhone {
  const { logger, lines } = captureLogger();
  const ppiUploads: Date[][] = [];
  const account = { current: 'user-1' as unknown };
  const monitor = new SyncHealthMonitor(clock.now);
  const manager = new SyncManager({
    api,
    stores: db,
    analytics: { startTimer: () => ({ success() {}, fail() {} }) as never },
    onPpiUploaded: (times) => ppiUploads.push(times),
    readSessionKey: () => account.current,
    now: clock.now,
    logger: () => logger,
    monitor,
    ...deps,
  });
  return { db, clock, manager, lines, ppiUploads, account, monitor };
}
